// Values the demo build and the demo server share. None of them is a secret: the demo
// server only answers on loopback and accepts nothing but this key.
export const DEMO_API_KEY = 'demo-key-for-the-local-demo-server-0001';
export const DEMO_CHANNEL_ID = 'UCdemoGrandOrvalis000001';
export const DEMO_PORT = 8787;
export const demoOrigin = (port: number = DEMO_PORT): string => `http://127.0.0.1:${port}`;
