export const ROWS = ['/pages/tabBar/homePage/homePage']
