// Imported first by the app's entry, so that the platform is in place before any module reads it.
import { installPlatform } from '../index'
import { webPlatform } from './instance'

installPlatform(webPlatform)
