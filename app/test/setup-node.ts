// Node tests talk to real HTTP through the node:http transport.
export {};
