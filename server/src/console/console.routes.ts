// Every endpoint of the console, by domain; the server registers this list under /console/api.
import type { AnyConsoleEndpoint } from './console.endpoint'
import { cancellationEndpoints, careEndpoints } from './care.routes'
import { releaseEndpoints } from './releases.routes'
import { learnerEndpoints } from './learners.routes'
import { newsEndpoints } from './news.routes'
import { catalogueEndpoints } from './catalogue.routes'
import { operatorEndpoints } from './operators.routes'
import { orderEndpoints } from './orders.routes'
import { shelfEndpoints } from './shelf.routes'

/**
 * Joins nine domain lists into the one that `registerConsoleApi` indexes by contract path. The
 * order of the lists carries no meaning, two endpoints with the same path stop the registration,
 * and an endpoint left out is answered as unknown.
 */
export const consoleEndpoints: readonly AnyConsoleEndpoint[] = [
  ...operatorEndpoints,
  ...catalogueEndpoints,
  ...orderEndpoints,
  ...careEndpoints,
  ...cancellationEndpoints,
  ...releaseEndpoints,
  ...learnerEndpoints,
  ...newsEndpoints,
  ...shelfEndpoints,
]
