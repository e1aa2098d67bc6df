// Categories and store products; the owner's new products and edits, price, listing, other-name,
// picture and stock changes, the categories the owner keeps, and the whole catalogue as CSV.
import type { CatalogueChange, Category, Id, StoreProduct } from 'contract/records'
import type { CategoryForm, ProductForm } from 'contract/productForm'
import type { CatalogueImportAnswer } from 'contract/recordSchemas'
import { STORE, api, asUser, pageQuery, request, withId, type Page, type Pairs, type Result } from './client'
import { OWNER_PRODUCTS_PAGE, type ProductOrder } from 'contract/stock'

/**
 * Names the store but no user, so it also works when nobody is signed in.
 */
export function fetchCategories(): Promise<Result<Category[]>> {
  return request({ method: 'GET', url: api('category/'), query: [['store', STORE]], shape: 'list' })
}

/**
 * The category travels as a query value, which is percent-encoded, so it does not go through
 * `withId` as path ids do.
 */
export function fetchCategoryProducts(category: Id): Promise<Result<StoreProduct[]>> {
  return request({
    method: 'GET',
    url: api('product/'),
    query: [['store', STORE], ['format', 'json'], ['category', category]],
    shape: 'list',
  })
}

/**
 * Takes an unknown value: '12' asks for `product/12/`, while 'abc' or undefined gives a failure
 * and sends nothing.
 */
export function fetchProduct(productId: unknown): Promise<Result<StoreProduct>> {
  return withId(productId, (id) =>
    request({ method: 'GET', url: api(`product/${id}/`), query: [['store', STORE]], shape: 'record' }),
  )
}

export function searchProducts(text: string): Promise<Result<StoreProduct[]>> {
  return request({ method: 'GET', url: api('product/'), query: [['store', STORE], ['product', text]], shape: 'list' })
}

/**
 * A page of the owner's whole list, titles containing `text`, in the order asked (the default order
 * sends the protocol's request as it is); `after` the cursor of the page before.
 */
export function fetchStoreProducts(text: string, order: ProductOrder = 'listed', after: string | null = null): Promise<Result<Page<StoreProduct>>> {
  return request({
    method: 'GET',
    url: api('product/'),
    query: [['store', STORE], ['format', 'json'], ['product', text], ...(order === 'listed' ? [] : [['sort', order] as const]), ...pageQuery(after, OWNER_PRODUCTS_PAGE)],
    shape: 'page',
  })
}

/**
 * The store goes in both the query and the form, and `isListed` is sent as the word true or false.
 */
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

/**
 * The amounts are text so that they go out as given: '84.50' keeps its last zero, which the number
 * 84.5 would lose.
 */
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
  return postPicture('product-picture', productId, picture)
}

/** A new picture of a category (its tab on the desktop); the answer is the changed category. */
export function setCategoryPicture(categoryId: Id, picture: Blob): Promise<Result<Category>> {
  return postPicture('category-picture', categoryId, picture)
}

/** The owner's picture sent as the form field "picture"; the answer is the changed record. */
function postPicture<T>(route: string, target: Id, picture: Blob): Promise<Result<T>> {
  return asUser((user) =>
    withId(target, (id) => {
      const body = new FormData()
      body.append('picture', picture)
      return request<T>({ method: 'POST', url: api(`${route}/${id}/`), query: [['store', STORE], ['user', user]], multipart: body, shape: 'record' })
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

/** The changes of a product asked for at a time. */
export const HISTORY_PAGE = 20

/** A page of a product's changes, newest first; `after` the cursor of the page before. */
export function fetchProductHistory(productId: Id, after: string | null = null): Promise<Result<Page<CatalogueChange>>> {
  return asUser((user) =>
    withId(productId, (id) =>
      request({ method: 'GET', url: api(`product-history/${id}/`), query: [['store', STORE], ['user', user], ...pageQuery(after, HISTORY_PAGE)], shape: 'page' }),
    ),
  )
}

/** The owner's form as sent: every field, in the form's order. */
function productPairs(form: ProductForm, user: number): Pairs {
  return [
    ['title', form.title],
    ['category', form.category],
    ['quantity', form.quantity],
    ['unit_name', form.unit_name],
    ['weight_in_grams', form.weight_in_grams],
    ['mrp', form.mrp],
    ['discount_rate', form.discount_rate],
    ['is_veg', form.is_veg],
    ['nutrition_benefits', form.nutrition_benefits],
    ['storage', form.storage],
    ['other_names', form.other_names],
    ['is_listed', form.is_listed],
    ['user', user],
    ['store', STORE],
  ]
}

export function createProduct(form: ProductForm): Promise<Result<StoreProduct>> {
  return asUser((user) => request({ method: 'POST', url: api('product/'), form: productPairs(form, user), shape: 'record' }))
}

export function updateProduct(productId: Id, form: ProductForm): Promise<Result<StoreProduct>> {
  return asUser((user) =>
    withId(productId, (id) => request({ method: 'PUT', url: api(`product-details/${id}/`), form: productPairs(form, user), shape: 'record' })),
  )
}

/** Every category for the owner, hidden ones too, with how many products each holds. */
export function fetchOwnerCategories(): Promise<Result<Category[]>> {
  return asUser((user) => request({ method: 'GET', url: api('store-category/'), query: [['store', STORE], ['user', user]], shape: 'list' }))
}

export function createCategory(form: CategoryForm): Promise<Result<Category>> {
  return asUser((user) =>
    request({
      method: 'POST',
      url: api('category/'),
      form: [['name', form.name], ['discount_rate', form.discount_rate], ['user', user], ['store', STORE]],
      shape: 'record',
    }),
  )
}

export function updateCategory(categoryId: Id, form: CategoryForm, hidden: boolean): Promise<Result<Category>> {
  return asUser((user) =>
    withId(categoryId, (id) =>
      request({
        method: 'PUT',
        url: api(`category/${id}/`),
        form: [['name', form.name], ['discount_rate', form.discount_rate], ['is_hidden', hidden], ['user', user], ['store', STORE]],
        shape: 'record',
      }),
    ),
  )
}

export function orderCategories(ids: readonly Id[]): Promise<Result<Category[]>> {
  return asUser((user) =>
    request({
      method: 'POST',
      url: api('category-order/'),
      form: [...ids.map((id) => ['categories', id] as const), ['user', user], ['store', STORE]],
      shape: 'list',
    }),
  )
}

export function removeCategory(categoryId: Id): Promise<Result<void>> {
  return asUser((user) =>
    withId(categoryId, (id) => request({ method: 'DELETE', url: api(`category/${id}/`), query: [['store', STORE], ['user', user]] })),
  )
}

/** Every product of the store as the text of a CSV file. */
export function exportCatalogue(): Promise<Result<string>> {
  return asUser((user) => request({ method: 'GET', url: api('catalogue-csv/'), query: [['store', STORE], ['user', user]], shape: 'text' }))
}

/**
 * The largest import (20,000 new products) takes the store up to half a minute on a busy machine;
 * the store's own limit, a connection silent for CONNECTION_TIMEOUT_S (60 s), comes before this.
 */
export const IMPORT_TIME_LIMIT_MS = 90_000

/**
 * A CSV file of the export's columns, taken whole or not at all: the answer counts the products
 * added and changed; a refusal's `detail` names every fault, one per line.
 */
export function importCatalogue(file: Blob): Promise<Result<CatalogueImportAnswer>> {
  return asUser((user) => {
    const body = new FormData()
    body.append('file', file)
    return request({ method: 'POST', url: api('catalogue-csv/'), query: [['store', STORE], ['user', user]], multipart: body, shape: 'record', timeLimitMs: IMPORT_TIME_LIMIT_MS })
  })
}
