// The app's layer over the screens and the tab bar. A pop-up of a tab screen is put there
// (`<van-popup :teleport="appLayer()">`) so that its mask dims and takes the taps of the tab bar too;
// it is still inside the app column, so its layout units hold. Such a pop-up closes when its screen
// is hidden, or it would stay over the next tab.
export const APP_LAYER_ID = 'app-layer'

/** The layer, or undefined where the app shell is not drawn (a screen on its own): the pop-up then stays in place. */
export function appLayer(): HTMLElement | undefined {
  return document.getElementById(APP_LAYER_ID) ?? undefined
}
