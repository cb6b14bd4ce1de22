// The phone's entry: the native facilities, then the app.
import { main } from './src/main/main';
import './src/main/runtime';

void main();
