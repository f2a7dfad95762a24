// Makes sure ffmpeg is there for the media pipeline's tests: installed from the Debian packages when
// the run is root and it is missing, as for PostgreSQL.
import { ensureFfmpegInstalled } from './postgres'

export default function setup() {
  ensureFfmpegInstalled()
}
