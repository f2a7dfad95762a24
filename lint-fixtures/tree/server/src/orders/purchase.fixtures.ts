export const buyer = { mobile: '13800000000' }
