export const orderEndpoints = []
