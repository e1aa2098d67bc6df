// The home screen's first two questions to the store (its category list and the products of the
// category it opens on), as the app asks them, so the server can have the browser fetch both
// while the app's code is still loading.
export const HOME_STORE = 1
export const HOME_CATEGORY = 'Fruits'

export const categoriesQuery = (store: number) => `category/?store=${store}`
export const categoryProductsQuery = (store: number, category: number | string) => `product/?store=${store}&format=json&category=${category}`
