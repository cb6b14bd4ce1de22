/** Whether the simulated phone has a network connection. */
export class SimNetwork {
  online = true;
}
