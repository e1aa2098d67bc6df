// product-picture/ and category-picture/: the owner gives a product or a category a new picture,
// from the phone's camera or a file.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import { Category, StoreProduct } from '../../contract/recordSchemas'
import { closed, id } from '../../contract/forms'
import { changeCategoryPicture, changeProductPicture } from '../db/pictures'
import { findStoreProduct, ownerCategories } from '../db/catalogue'
import { categoryOfStore } from './catalogue'
import { HttpError, badRequest, notFound } from '../errors'
import { OWNER_ONLY } from './docs'
import { requireOwner, requireStore, requireStoreProduct } from '../access/checks'
import { makePictures, PICTURE_MOST_BYTES, PICTURE_SIZES, tooLarge } from '../pictures'
import { PICTURE_MOST_MB } from '../../contract/input'
import { idParams } from './schemas'

/** The field of the multipart body that carries the picture. */
export const PICTURE_FIELD = 'picture'

/** The one file of the multipart body, read within the size limit; any other body is refused. */
async function pictureBytes(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw badRequest(`Send the picture as multipart/form-data, in the field "${PICTURE_FIELD}".`)
  try {
    const file = await req.file()
    if (!file || file.fieldname !== PICTURE_FIELD) throw badRequest(`Send the picture in the field "${PICTURE_FIELD}".`)
    return await file.toBuffer()
  } catch (e) {
    if (e instanceof HttpError) throw e
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    throw badRequest(`Send one picture in the field "${PICTURE_FIELD}" and nothing else.`)
  }
}

const taken = `a JPEG, PNG, WebP or AVIF photo of at most ${PICTURE_MOST_MB} MB. It is stored without its metadata as WebP`

// The answer is the changed store product; only the fields this change touches are named here.
export default async function pictures(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Only this file's routes take multipart bodies: one file, no other fields.
  await app.register(multipart, { limits: { fileSize: PICTURE_MOST_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 100 } })

  app.post(
    '/product-picture/:id/',
    {
      schema: {
        summary: "Change a product's picture",
        description:
          `${OWNER_ONLY} A multipart body with one file in the field "${PICTURE_FIELD}": ${taken} squares of ` +
          `${PICTURE_SIZES.preview} px (preview_image) and ${PICTURE_SIZES.details} px (image_1), under new names.`,
        operationId: 'changeProductPicture',
        consumes: ['multipart/form-data'],
        params: idParams,
        querystring: closed({ store: id, user: id }),
        response: { 200: StoreProduct },
      },
      // Who is asking is settled before a byte of the file is read.
      preHandler: [requireStore('query'), requireStoreProduct(['params', 'id'], ['query', 'store']), requireOwner('query')],
    },
    async (req) => {
      const [preview, details] = await makePictures(await pictureBytes(req), 'products', [PICTURE_SIZES.preview, PICTURE_SIZES.details])
      if (!(await changeProductPicture(app.db.db, req.params.id, preview, details, { user: req.query.user }))) throw notFound(`No product ${req.params.id}.`)
      const changed = await findStoreProduct(app.db.db, req.query.store, req.params.id, app.media)
      if (!changed) throw notFound(`No product ${req.params.id} in store ${req.query.store}.`)
      return changed
    },
  )

  app.post(
    '/category-picture/:id/',
    {
      schema: {
        summary: "Change a category's picture (its tab on the desktop)",
        description: `${OWNER_ONLY} A multipart body with one file in the field "${PICTURE_FIELD}": ${taken} a square of ${PICTURE_SIZES.category} px (category_image), under a new name.`,
        operationId: 'changeCategoryPicture',
        consumes: ['multipart/form-data'],
        params: idParams,
        querystring: closed({ store: id, user: id }),
        response: { 200: Category },
      },
      // Who is asking is settled before a byte of the file is read.
      preHandler: [requireStore('query'), categoryOfStore, requireOwner('query')],
    },
    async (req) => {
      const [picture] = await makePictures(await pictureBytes(req), 'categories', [PICTURE_SIZES.category])
      if (!(await changeCategoryPicture(app.db.db, req.params.id, picture, { user: req.query.user }))) throw notFound(`No category ${req.params.id}.`)
      const changed = (await ownerCategories(app.db.db, req.query.store, app.media)).find((c) => c.id === req.params.id)
      if (!changed) throw notFound(`No category ${req.params.id} in store ${req.query.store}.`)
      return changed
    },
  )
}
