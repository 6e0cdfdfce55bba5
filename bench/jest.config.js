// Benchmarks print figures; they assert nothing about time. Run with `npm run bench`.
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  testPathIgnorePatterns: ['/node_modules/'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
};
