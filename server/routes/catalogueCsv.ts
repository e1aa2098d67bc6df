// catalogue-csv/: the owner's whole catalogue as a spreadsheet, out (GET) and in (POST).
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import { Type } from 'typebox'
import { closed, id } from '../../contract/forms'
import { CatalogueImportAnswer, CatalogueImportRefusal } from '../../contract/recordSchemas'
import { catalogueCsv, importCatalogue } from '../db/catalogueCsv'
import { COLUMNS, CSV_MOST_MB, errorLine, FileRefusal, MOST_LISTED_ERRORS, MOST_ROWS, readCsv } from '../catalogueCsv'
import { HttpError, badRequest } from '../errors'
import { requireOwner, requireStore } from '../access/checks'
import { OWNER_ONLY } from './docs'

/** The field of the multipart body that carries the file. */
export const CSV_FIELD = 'file'
/**
 * Binary megabytes: a CSV_MOST_MB of 2, say, would give 2,097,152 bytes. The multipart limit below
 * counts in bytes, while the messages quote the MB figure, so both follow from the one constant.
 */
const CSV_MOST_BYTES = CSV_MOST_MB * 1024 * 1024

const tooLarge = () => new HttpError(413, `The file is larger than ${CSV_MOST_MB} MB: import the catalogue in parts.`)

/**
 * An import passes three stages, each with its own refusal: the body becomes bytes, the bytes
 * become rows, and the rows go to the database. Multipart support is registered before the routes
 * because the import handler relies on `isMultipart` and `file`, which it adds to the request.
 */
export default async function catalogueCsvRoutes(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Only this file's routes take a spreadsheet: one file, no other fields.
  await app.register(multipart, { limits: { fileSize: CSV_MOST_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 100 } })
  const ownersQuery = closed({ store: id, user: id })

  app.get(
    '/catalogue-csv/',
    {
      schema: {
        summary: "Every product of the store as one CSV file, a row per product, in the owner's list order",
        operationId: 'exportCatalogue',
        description: `${OWNER_ONLY} UTF-8 CSV with CRLF line ends; the columns: ${COLUMNS.join(', ')}.`,
        produces: ['text/csv'],
        querystring: ownersQuery,
        response: { 200: Type.String({ description: 'the CSV file' }) },
      },
      preHandler: [requireStore('query'), requireOwner('query')],
    },
    async (req, reply) => {
      // Awaited before any header is set, so a failure here leaves as an ordinary error and not as
      // a download.
      const csv = await catalogueCsv(app.db.db, req.query.store)
      return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="catalogue.csv"').send(csv)
    },
  )

  app.post(
    '/catalogue-csv/',
    {
      schema: {
        summary: 'Add and change products from a CSV file of the export\'s columns: every row or none',
        operationId: 'importCatalogue',
        description:
          `${OWNER_ONLY} A multipart body with one file in the field "${CSV_FIELD}", UTF-8 CSV of at most ${CSV_MOST_MB} MB and ` +
          `${MOST_ROWS} rows under a header naming the columns ${COLUMNS.join(', ')}. A row without an id adds a product, a row ` +
          'with one changes that product; products without a row stay as they are. Every row is checked first: ' +
          'any fault refuses the whole file with 400, each fault named by row and column, and nothing is written.',
        consumes: ['multipart/form-data'],
        querystring: ownersQuery,
        response: { 200: CatalogueImportAnswer, 400: CatalogueImportRefusal },
      },
      // Who is asking is settled before a byte of the file is read.
      preHandler: [requireStore('query'), requireOwner('query')],
    },
    async (req, reply) => {
      // Asked first because `req.file()` throws on other content types, and the catch below would
      // then answer with its less fitting message.
      if (!req.isMultipart()) throw badRequest(`Send the CSV file as multipart/form-data, in the field "${CSV_FIELD}".`)
      let bytes: Buffer
      try {
        const file = await req.file()
        if (!file || file.fieldname !== CSV_FIELD) throw badRequest(`Send the CSV file in the field "${CSV_FIELD}".`)
        // The size limit shows itself here, while the file is drained into memory, so this call
        // has to stay inside the try.
        bytes = await file.toBuffer()
      } catch (e) {
        // The wrong-field refusal above lands in this catch too; rethrowing it keeps its own
        // wording and status.
        if (e instanceof HttpError) throw e
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
        throw badRequest(`Send one CSV file in the field "${CSV_FIELD}" and nothing else.`)
      }
      let read: ReturnType<typeof readCsv>
      try {
        read = readCsv(bytes)
      } catch (e) {
        // A FileRefusal concerns the file as a whole, so no row is named, but `errors` is still
        // sent, empty, to keep one shape for both kinds of 400.
        if (e instanceof FileRefusal) return reply.code(400).send({ detail: e.message, errors: [] })
        throw e
      }
      // Row faults found while reading don't end the request here: they travel along with the
      // rows, and the answer is built from `outcome.errors` alone.
      const outcome = await importCatalogue(app.db.db, req.query.store, read.rows, read.errors, { user: req.query.user })
      if (outcome.ok) {
        // An import that added and updated nothing announces no change.
        if (outcome.added + outcome.updated > 0) app.changes.catalogueChanged()
        return { added: outcome.added, updated: outcome.updated }
      }
      // The list is capped but the total is kept: with a cap of 20, 23 faults would list 20 and
      // end the detail with "… and 3 more."
      const listed = outcome.errors.slice(0, MOST_LISTED_ERRORS)
      const more = outcome.errors.length - listed.length
      const detail = [
        `Nothing was imported: ${outcome.errors.length === 1 ? 'one row needs' : 'rows need'} correcting.`,
        ...listed.map(errorLine),
        ...(more > 0 ? [`… and ${more} more.`] : []),
      ].join('\n')
      return reply.code(400).send({ detail, errors: listed })
    },
  )
}
