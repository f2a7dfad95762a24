// A request's logger is the server's logger with the request's id bound to it. Making that child costs
// more than a small request's own work, and most requests log nothing at the server's level, so the
// child is made when a request first logs something that will be written.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

type Bindings = Record<string, unknown>
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]

function enabled(log: FastifyBaseLogger, level: Level): boolean {
  const withCheck = log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean }
  return withCheck.isLevelEnabled ? withCheck.isLevelEnabled(level) : true
}

class LazyChild {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  /** The real child logger, made on first use. */
  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  private write(level: Level, args: unknown[]) {
    if (!this.made && !enabled(this.parent, level)) return
    ;(this.real[level] as (...a: unknown[]) => void)(...args)
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level
  }

  set level(level: string) {
    this.real.level = level
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args)
  }
  error(...args: unknown[]) {
    this.write('error', args)
  }
  warn(...args: unknown[]) {
    this.write('warn', args)
  }
  info(...args: unknown[]) {
    this.write('info', args)
  }
  debug(...args: unknown[]) {
    this.write('debug', args)
  }
  trace(...args: unknown[]) {
    this.write('trace', args)
  }
  silent() {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`: a request's child made when first needed. */
export const lazyChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  options,
) {
  // a route's own log level needs the child at once, to take it
  if (options.level !== undefined) return logger.child(bindings, options)
  return new LazyChild(logger, bindings, options) as unknown as FastifyBaseLogger
}
