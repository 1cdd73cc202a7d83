// The local stand-in of the Selvo service: serves the API under /selvo and the built app.
console.log('Selvo service');
