// The metronome as a screen uses it: a click on the Web Audio clock (a short pitched blip, higher on
// the first beat of the bar), the beat now sounding for the display, and tap tempo.
import { onBeforeUnmount, ref } from 'vue'
import { audioContextClass } from './audioContext'
import { clampBpm, createMetronome, createTapTempo, type Metronome } from './metronome'

const CLICK_HZ = { accent: 1760, beat: 1175 } as const
const CLICK_S = 0.03

function playClick(context: AudioContext, time: number, accent: boolean) {
  const osc = context.createOscillator()
  const gain = context.createGain()
  osc.frequency.value = accent ? CLICK_HZ.accent : CLICK_HZ.beat
  gain.gain.setValueAtTime(accent ? 0.9 : 0.6, time)
  gain.gain.exponentialRampToValueAtTime(0.001, time + CLICK_S)
  osc.connect(gain).connect(context.destination)
  osc.start(time)
  osc.stop(time + CLICK_S)
}

export function useMetronome() {
  const bpm = ref(80)
  const beatsPerBar = ref(4)
  const running = ref(false)
  /** the beat of the bar sounding now (0 = first), -1 when stopped */
  const beat = ref(-1)
  let context: AudioContext | null = null
  let metronome: Metronome | null = null
  const shows = new Set<ReturnType<typeof setTimeout>>()
  const tapTempo = createTapTempo()

  function ensure(): Metronome | null {
    if (metronome) return metronome
    const Context = audioContextClass()
    if (!Context) return null
    const audio = new Context()
    context = audio
    metronome = createMetronome({
      clock: audio,
      click(time, n) {
        playClick(audio, time, n === 0 && beatsPerBar.value > 1)
        // the display follows the sound: shown when the beat is heard, not when it is booked
        const show = setTimeout(
          () => {
            shows.delete(show)
            if (running.value) beat.value = n
          },
          Math.max(0, (time - audio.currentTime) * 1000),
        )
        shows.add(show)
      },
    })
    metronome.setBpm(bpm.value)
    metronome.setBeatsPerBar(beatsPerBar.value)
    return metronome
  }

  function start() {
    const m = ensure()
    if (!m) return false
    // a context made before the tap that starts it may begin suspended
    void context?.resume()
    m.start()
    running.value = true
    return true
  }

  function stop() {
    metronome?.stop()
    running.value = false
    beat.value = -1
    for (const show of shows) clearTimeout(show)
    shows.clear()
  }

  function setBpm(value: number) {
    bpm.value = clampBpm(value)
    metronome?.setBpm(bpm.value)
  }

  function setBeatsPerBar(value: number) {
    beatsPerBar.value = value
    metronome?.setBeatsPerBar(value)
  }

  function tap() {
    const tempo = tapTempo(performance.now())
    if (tempo !== null) setBpm(tempo)
  }

  onBeforeUnmount(() => {
    stop()
    void context?.close()
  })

  return {
    bpm,
    beatsPerBar,
    running,
    beat,
    start,
    stop,
    toggle: () => (running.value ? stop() : start()),
    setBpm,
    setBeatsPerBar,
    tap,
  }
}
