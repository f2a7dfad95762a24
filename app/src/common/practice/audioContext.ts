// The Web Audio context class of this browser: older iPhones name it webkitAudioContext.
type WithWebkit = typeof globalThis & { webkitAudioContext?: typeof AudioContext }

export function audioContextClass(): typeof AudioContext | undefined {
  return globalThis.AudioContext ?? (globalThis as WithWebkit).webkitAudioContext
}
