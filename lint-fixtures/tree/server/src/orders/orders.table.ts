export interface OrdersTables {
  orders: { id: number }
}
export const ORDER_STATES = ['created', 'paid']
