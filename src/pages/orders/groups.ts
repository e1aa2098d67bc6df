// The three groups of the order history and the states each one asks for.
import { ORDER_GROUPS } from 'contract/orders'

export type OrderTab = 'active_orders' | 'delivered_orders' | 'cancelled_orders'

export interface OrderGroup {
  name: OrderTab
  label: string
  icon: string
  menu: string
  states: readonly string[]
}

export const ORDER_TABS: readonly OrderGroup[] = [
  { name: 'active_orders', label: 'Active', icon: 'hourglass_top', menu: 'Active Orders', states: ORDER_GROUPS.active },
  { name: 'delivered_orders', label: 'Delivered', icon: 'check', menu: 'Delivered Orders', states: ORDER_GROUPS.delivered },
  { name: 'cancelled_orders', label: 'Cancelled', icon: 'clear', menu: 'Cancelled Orders', states: ORDER_GROUPS.canceled },
]
