export const shelf = () => []
