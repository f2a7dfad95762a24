export const ERR = {}
