/** The instant the tests' stopped clocks show: a Tuesday morning in Nairobi, with milliseconds. */
export const FIXED_NOW = Date.UTC(2024, 2, 5, 11, 7, 9, 125);
