import { vi } from 'vitest'

const realSetImmediate = globalThis.setImmediate

/** Lets every pending answer and continuation run (the fake timers stay where they are). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await new Promise<void>((resolve) => realSetImmediate(resolve))
  }
}

/** Moves the fake clock on and lets what it released run. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
