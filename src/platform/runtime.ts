// Placeholder until the native bindings land.
export {};
