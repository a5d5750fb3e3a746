// The young generation's size for every start of the program: npm start, the bundles' launchers,
// the browser tests and the bench. A larger one made large prints a few per cent faster but held
// twice the memory after them at a million transactions.
export const youngGeneration = '--max-semi-space-size=16';
