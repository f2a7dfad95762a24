// Failures the app expects and copes with (a request without a reply, a route it does not have):
// one line each, without a stack, since nothing is broken in the code. Tests collect them instead
// of printing them.
export type ReportSink = (line: string) => void

const consoleSink: ReportSink = (line) => console.warn(line)
let sink: ReportSink = consoleSink

/** Reports an expected failure as one line, e.g. "[http] POST /<version>/<id>: no reply (request:fail)". */
export function report(line: string): void {
  sink(line)
}

/** Sends the reports elsewhere (tests); without an argument, back to the console. */
export function setReportSink(next: ReportSink = consoleSink): void {
  sink = next
}

/** The short reason of an error: its message, without the stack. */
export function reason(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'errMsg' in error) return String(error.errMsg)
  return String(error)
}
