// The global components: registered once here (by the app and by the test mount), and declared to the
// type checker, so their props are checked in every template.
import type { App } from 'vue'
import FuIconDiy from './fu-icon-diy.vue'
import FuText from './fu-text.vue'
import FuImageDiy from './fu-image-diy.vue'

export const globalComponents = {
  'fu-icon-diy': FuIconDiy,
  'fu-text': FuText,
  'fu-image-diy': FuImageDiy,
}

export function registerGlobalComponents(app: App): void {
  for (const [name, component] of Object.entries(globalComponents)) app.component(name, component)
}

declare module 'vue' {
  export interface GlobalComponents {
    FuIconDiy: typeof FuIconDiy
    FuText: typeof FuText
    FuImageDiy: typeof FuImageDiy
  }
}
