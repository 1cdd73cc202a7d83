// Prints the project's benchmark figures; it never passes or fails.
console.log('Selvo Phone benchmarks');
