// A delay as a port, so a holder's pauses can be driven by a test's clock instead of real time.
export interface Timer {
  wait(ms: number): Promise<void>;
}

export const systemTimer: Timer = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
