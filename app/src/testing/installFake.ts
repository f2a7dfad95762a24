// Imported before anything else in tests: the configuration reads the platform as it loads.
import { installPlatform } from '@/platform'
import { createFakePlatform } from './fakePlatform'

installPlatform(createFakePlatform())
