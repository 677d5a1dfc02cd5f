// Settings of the end-to-end build that the tests' timings follow.

/** VITE_API_TIMEOUT_MS of the build under test: the client's receive time-out. */
export const E2E_API_TIMEOUT_MS = 4000;
