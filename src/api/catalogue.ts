// Categories and store products, and the owner's price, listing, other-name, picture and stock changes.
import type { Category, Id, StoreProduct } from 'contract/records'
import { STORE, api, asUser, request, withId, type Result } from './client'

export function fetchCategories(): Promise<Result<Category[]>> {
  return request({ method: 'GET', url: api('category/'), query: [['store', STORE]], shape: 'list' })
}

export function fetchCategoryProducts(category: Id): Promise<Result<StoreProduct[]>> {
  return request({
    method: 'GET',
    url: api('product/'),
    query: [['store', STORE], ['format', 'json'], ['category', category]],
    shape: 'list',
  })
}

export function fetchProduct(productId: unknown): Promise<Result<StoreProduct>> {
  return withId(productId, (id) =>
    request({ method: 'GET', url: api(`product/${id}/`), query: [['store', STORE]], shape: 'record' }),
  )
}

export function searchProducts(text: string): Promise<Result<StoreProduct[]>> {
  return request({ method: 'GET', url: api('product/'), query: [['store', STORE], ['product', text]], shape: 'list' })
}

export function fetchStoreProducts(text: string): Promise<Result<StoreProduct[]>> {
  return request({
    method: 'GET',
    url: api('product/'),
    query: [['store', STORE], ['format', 'json'], ['product', text]],
    shape: 'list',
  })
}

export function setProductListing(productId: Id, isListed: boolean): Promise<Result<void>> {
  return asUser((user) =>
    withId(productId, (id) =>
      request({
        method: 'PUT',
        url: api(`product/${id}/`),
        query: [['store', STORE]],
        form: [['is_listed', isListed], ['user', user], ['store', STORE]],
      }),
    ),
  )
}

export function setProductPrice(productId: Id, mrp: string, discountRate: string): Promise<Result<void>> {
  return asUser((user) =>
    request({
      method: 'POST',
      url: api('product-price/'),
      form: [['mrp', mrp], ['discount_rate', discountRate], ['products', productId], ['user', user], ['store', STORE]],
    }),
  )
}

/** The other names of a product, separated by commas, as the owner typed them. */
export function setOtherNames(productId: Id, otherNames: string): Promise<Result<void>> {
  return asUser((user) =>
    request({
      method: 'POST',
      url: api('product-names/'),
      form: [['other_names', otherNames], ['products', productId], ['user', user], ['store', STORE]],
    }),
  )
}

/** A new picture of a product, from the camera or a file; the answer is the changed product. */
export function setProductPicture(productId: Id, picture: Blob): Promise<Result<StoreProduct>> {
  return asUser((user) =>
    withId(productId, (id) => {
      const body = new FormData()
      body.append('picture', picture)
      return request({ method: 'POST', url: api(`product-picture/${id}/`), query: [['store', STORE], ['user', user]], multipart: body, shape: 'record' })
    }),
  )
}

/** The packs left of a product as the owner typed them (whole digits); an empty text: not tracked. */
export function setProductStock(productId: Id, stock: string): Promise<Result<StoreProduct>> {
  return asUser((user) =>
    request({
      method: 'POST',
      url: api('product-stock/'),
      form: [['stock', stock], ['products', productId], ['user', user], ['store', STORE]],
      shape: 'record',
    }),
  )
}
