// Last step of `npm test`: when the PostgreSQL run of the server suite could not happen on this machine,
// its one line (why, and the command that makes it run) closes the output instead of scrolling by.
import { postgresSkipNote } from '../server/src/testing/postgres'

const note = postgresSkipNote()
if (note) console.log(`\n${note}`)
