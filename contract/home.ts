// The first questions a screen opened by its address asks the store, as the app asks them: the
// home's category list and the products of the category it opens on, a product page's product, and
// the cart's delivery fee for the weight of its lines.
// The server has the browser fetch them while the app's code is still loading.
export const HOME_STORE = 1
export const HOME_CATEGORY = 'Fruits'

export const categoriesQuery = (store: number) => `category/?store=${store}`
export const categoryProductsQuery = (store: number, category: number | string) => `product/?store=${store}&format=json&category=${category}`
export const productQuery = (store: number, product: number | string) => `product/${product}/?store=${store}`
export const deliveryChargesQuery = (store: number, grams: number) => `delivery-charges/?quantity=${grams}&store=${store}`
