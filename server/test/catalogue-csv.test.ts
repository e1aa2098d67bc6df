/*
 * Exercises the CSV endpoint of the catalogue over HTTP: a GET gives the whole catalogue as a
 * file, and a POST of such a file adds and changes products. The import tests mostly build their
 * input from the export: they parse it into rows, alter some cells, write it back to CSV and
 * upload it. What the upload did is then read through the product, search, media and history
 * routes. Refused imports are checked against the catalogue version read from the database, which
 * must not move. The main block runs once per engine on a new app for each test; a last block
 * repeats the access rules in session mode.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parse } from 'csv-parse/sync'
import { stringify } from 'csv-stringify/sync'
import { catalogueVersion } from '../db/catalogue'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, makeApp, send, sessionHeaders, type TestApp } from './helpers'
import { multipart } from './pictureFixtures'

// Runs after the last test of the file, when the afterEach hooks have already closed their apps.
afterAll(dropSchemas)

type Row = Record<string, string>

/**
 * The header comes from the keys of the first row, so the list must not be empty, and keys that
 * only later rows have are left out. Lines end in LF here, while the export uses CRLF, so edited
 * files also test the other line ending.
 */
const csvOf = (rows: Row[]) => stringify(rows, { header: true, columns: Object.keys(rows[0]) })
/**
 * Without the bom option the first column would be keyed with the BOM in front of its name, and
 * row.id would be undefined. Cells stay strings, so ids go through Number before they are compared
 * with those of the API.
 */
const rowsOf = (csv: string): Row[] => parse(csv, { columns: true, bom: true })
/**
 * A Buffer goes in as it is, so a test can send bytes that are not valid UTF-8; a string is
 * encoded as UTF-8 first.
 */
const file = (text: string | Buffer) => multipart(Buffer.isBuffer(text) ? text : Buffer.from(text), { field: 'file', filename: 'catalogue.csv', type: 'text/csv' })

describe.each(ENGINES)('the catalogue as CSV on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  const exported = async (user = OWNER) => t.app.inject(`/api/catalogue-csv/?store=1&user=${user}`)
  // The query is appended as written, so it must start with "&". The extra headers are spread last
  // and win over those of the multipart body.
  const upload = (text: string | Buffer, user = OWNER, headers: Record<string, string> = {}, query = '') => {
    const body = file(text)
    return t.app.inject({ method: 'POST', url: `/api/catalogue-csv/?store=1&user=${user}${query}`, payload: body.payload, headers: { ...body.headers, ...headers } })
  }
  // Read from the database on each call, so a value taken before an upload can be compared with
  // one taken after it.
  const version = () => catalogueVersion(t.app.db.db)
  const product = async (id: number) => (await t.app.inject(`/api/product/${id}/?store=1`)).json()

  it('exports every product, and an import of the export, even re-saved without its BOM and with LF, changes nothing', async () => {
    const r = await exported()
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(r.headers['content-disposition']).toBe('attachment; filename="catalogue.csv"')
    const rows = rowsOf(r.body)
    const all = (await t.app.inject('/api/product/?store=1&format=json&product=')).json() as { id: number }[]
    // Both lists are sorted by number, as the default sort compares text and would put 10 before
    // 9. The empty search text asks for the owner's list, de-listed products included.
    expect(rows.map((row) => Number(row.id)).sort((a, b) => a - b)).toEqual(all.map((p) => p.id).sort((a, b) => a - b))
    // Pins the BOM, the column order and the CRLF together: with bare LF line ends the split would
    // return the whole file and the comparison would fail.
    expect(r.body.split('\r\n')[0]).toBe('\uFEFFid,title,category,pack_size,unit,weight_grams,mrp,discount,food_type,listed,stock,other_names,picture,nutrition_benefits,storage')
    // The demo counts the stock of a few products, so both forms of the column are there.
    expect(rows.some((row) => row.stock === '')).toBe(true)
    expect(rows.some((row) => /^\d+$/.test(row.stock))).toBe(true)

    const before = await version()
    // The BOM is a single character of the string, so slice(1) removes just that.
    for (const again of [r.body, r.body.slice(1).replaceAll('\r\n', '\n')]) {
      const back = await upload(again)
      expect(back.statusCode).toBe(200)
      expect(back.json()).toEqual({ added: 0, updated: 0 })
    }
    // Rows that equal what is stored count as neither added nor updated, and an import made only
    // of such rows must leave the version alone.
    expect(await version()).toBe(before)
    expect((await exported()).body).toBe(r.body)
  })

  it('adds rows without an id and changes rows with one, leaving products without a row as they are', async () => {
    const rows = rowsOf((await exported()).body)
    const dal = rows.find((row) => row.title === 'Toor Dal')!
    const mango = rows.find((row) => row.title === 'Alphonso Mango')!
    // Taken whole before the import, from a product that gets no row in the file, to compare with
    // the same product afterwards.
    const untouched = await product(Number(rows.find((row) => row.id !== dal.id && row.id !== mango.id)!.id))
    const before = await version()
    // The cells are written as a person might type them: "150.5" is stored as "150.50", and the
    // comma list of names becomes an array of two.
    const edited = { ...dal, mrp: '150.5', discount: '5', stock: '7', other_names: 'arhar, tuvar', picture: mango.picture, listed: 'no' }
    // An empty id asks for a new product. The empty stock becomes null, meaning not counted, and
    // the empty picture gives the product one of its own, which is fetched below.
    const added = { ...dal, id: '', title: 'Kodampuli', pack_size: '250', stock: '', other_names: '', picture: '' }
    const pictured = { ...added, title: 'Kudampuli', picture: mango.picture }
    // Four rows, three effects: the mango's row is as exported, so the answer is 2 added and 1
    // updated.
    const r = await upload(csvOf([edited, mango, added, pictured]))
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ added: 2, updated: 1 })
    expect(await version()).not.toBe(before)

    expect(await product(Number(dal.id))).toMatchObject({
      mrp: '150.50',
      discount_rate: 5,
      stock: 7,
      is_listed: false,
      product: { title: 'Toor Dal', other_names: ['arhar', 'tuvar'], preview_image: expect.stringMatching(new RegExp(`/media/${mango.picture}$`)) },
    })
    const found = (await t.app.inject('/api/product/?store=1&format=json&product=kodampuli')).json()
    // toMatchObject also compares the length of an array, so this proves that the search finds
    // this product and no other.
    expect(found).toMatchObject([{ quantity: 250, stock: null, category: { name: dal.category }, product: { title: 'Kodampuli' } }])
    expect((await t.app.inject(new URL(found[0].product.preview_image).pathname)).statusCode).toBe(200)
    const other = (await t.app.inject('/api/product/?store=1&format=json&product=kudampuli')).json()
    expect(other).toMatchObject([{ product: { preview_image: expect.stringMatching(new RegExp(`/media/${mango.picture}$`)) } }])
    expect(await product(untouched.id)).toEqual(untouched)
    // Toor Dal's own pictures went with the change; the mango's, which both show now, stay.
    expect((await t.app.inject(`/media/${dal.picture}`)).statusCode).toBe(404)
    expect((await t.app.inject(`/media/${mango.picture}`)).statusCode).toBe(200)
    // The search follows the import.
    expect(((await t.app.inject('/api/product/?store=1&product=tuvar')).json() as { id: number }[]).map((p) => p.id)).toContain(Number(dal.id))
    // Each row is kept in the product's history, by the owner who imported it.
    const history = async (id: number) => (await t.app.inject(`/api/product-history/${id}/?store=1&user=${OWNER}`)).json()
    const [change] = await history(Number(dal.id))
    // The exported stock of this product was empty, hence from null to 7.
    expect(change).toMatchObject({ kind: 'changed', user: OWNER, fields: { mrp: { to: '150.50' }, stock: { from: null, to: 7 }, is_listed: { from: true, to: false } } })
    expect(await history(found[0].id)).toMatchObject([{ kind: 'added', user: OWNER, fields: { title: { from: null, to: 'Kodampuli' } } }])
    // A row that changes nothing leaves no entry in the history.
    expect(await history(Number(mango.id))).toEqual([])
  })

  it('refuses a file with bad rows among good ones, naming each by row and column, and writes nothing', async () => {
    const body = (await exported()).body
    const rows = rowsOf(body)
    // The first two products are kept for the good rows; the bad row at index i is built on
    // others[i].
    const [b, c, ...others] = rows
    // Each bad row starts from another product, so no id is given twice but where that is the fault.
    const bad: [Row, [string, string][]][] = [
      [{ mrp: '0' }, [['mrp', 'Enter a price above 0 with at most two decimals.']]],
      [{ id: '99999' }, [['id', 'No product 99999 in this store.']]],
      [{ id: b.id }, [['id', `Product ${b.id} is also in row 2.`]]],
      [{ id: '', category: 'Sweets' }, [['category', 'No category named "Sweets".']]],
      [{ picture: 'products/none.webp' }, [['picture', 'No product picture named "products/none.webp"']]],
      // A refusal quotes a long cell cut short.
      [{ picture: 'p'.repeat(100_000) }, [['picture', `No product picture named "${'p'.repeat(60)}…":`]]],
      [{ food_type: 'maybe', listed: 'TRUE' }, [['food_type', 'Write veg or non-veg.'], ['listed', 'Write yes or no.']]],
      [{ stock: '-1' }, [['stock', 'Give the packs left as a whole number']]],
      [{ title: ' ', discount: '101' }, [['title', 'Enter the title.'], ['discount', 'Enter a discount from 0 to 100.']]],
    ].map(([change, faults], i) => [{ ...others[i], ...(change as Row) }, faults as [string, string][]])
    // Either row would change the catalogue if imported alone, so a partial write could not go
    // unnoticed.
    const good = [{ ...b, mrp: '1.00', stock: '3' }, { ...c, id: '', title: 'New thing' }]
    // The short row is added as text because csvOf gives all rows the same number of cells. The
    // header is row 1, the first good row 2, the nine bad ones 3 to 11, the second good one 12 and
    // this one 13.
    const text = csvOf([good[0], ...bad.map(([row]) => row), good[1]]) + 'only,three,cells\n'
    // A row with two faults gives two entries with the same row number, in column order. The short
    // row has column null, as no single cell is at fault.
    const expected = [...bad.flatMap(([, faults], i) => faults.map(([column, message]) => ({ row: i + 3, column, message }))), { row: bad.length + 4, column: null, message: 'It has 3 cells' }]
    const before = { version: await version(), b: await product(Number(b.id)) }

    const r = await upload(text)
    expect(r.statusCode).toBe(400)
    const answer = r.json() as { detail: string; errors: { row: number; column: string | null; message: string }[] }
    // Places must match exactly and in order; the messages are then only searched for the expected
    // part, since some go on after it.
    expect(answer.errors.map((e) => [e.row, e.column])).toEqual(expected.map((e) => [e.row, e.column]))
    for (const [i, e] of expected.entries()) expect(answer.errors[i].message).toContain(e.message)
    // The detail is the same list as text, one line per error, and a null column is left out, as
    // in "Row 13: ...".
    expect(answer.detail.split('\n')).toEqual(['Nothing was imported: rows need correcting.', ...answer.errors.map((e) => `Row ${e.row}${e.column ? `, ${e.column}` : ''}: ${e.message}`)])
    expect(answer.detail).toContain('Row 3, mrp: Enter a price above 0 with at most two decimals.')
    // One cell holds 100,000 letters, so this holds only if the message quotes a shortened form.
    expect(answer.detail.length).toBeLessThan(2000)

    expect(await version()).toBe(before.version)
    expect(await product(Number(b.id))).toEqual(before.b)
    expect((await exported()).body).toBe(body)
  })

  // In latin1 the é is the single byte E9, which is not valid UTF-8 before a line feed. The file
  // with an unclosed quote and the one with 20,001 rows lack columns too, yet the answer must give
  // the fault listed here.
  it.each([
    ['text that is not UTF-8', Buffer.from('id,title\n1,Caf\xe9\n', 'latin1'), 400, 'not UTF-8'],
    ['a missing column', 'id,title\n1,Tea\n', 400, 'The file has no column "category"'],
    ['an unknown column', 'id,title,price\n', 400, 'Unknown column "price"'],
    ['a header alone', 'id,title,category,pack_size,unit,weight_grams,mrp,discount,food_type,listed,stock,other_names,picture,nutrition_benefits,storage\r\n', 400, 'only its header'],
    ['an unclosed quote', 'id,title\n"1,Tea\n', 400, 'cannot be read as CSV'],
    ['more than 20,000 rows', 'id,title\n' + '1,Tea\n'.repeat(20_001), 400, 'more than 20,000 products'],
    ['a file above 16 MB', 'x'.repeat(16 * 1024 * 1024 + 1), 413, 'larger than 16 MB'],
  ])('refuses %s as a whole and writes nothing', async (_what, text, status, detail) => {
    const before = await version()
    const r = await upload(text)
    expect(r.statusCode).toBe(status)
    expect(r.json().detail).toContain(detail)
    expect(await version()).toBe(before)
  })

  // The requests are functions because this table is built before any beforeEach has run, when t
  // has no value yet.
  it.each([
    ['a form instead of a file', () => send(t.app, 'POST', `/api/catalogue-csv/?store=1&user=${OWNER}`, { file: 'id,title' }), 'Send the CSV file as multipart/form-data'],
    ['the file in another field', () => t.app.inject({ method: 'POST', url: `/api/catalogue-csv/?store=1&user=${OWNER}`, ...multipart(Buffer.from('id'), { field: 'csv' }) }), 'in the field "file"'],
    ['an unknown query key', () => upload('id\n', OWNER, {}, '&sheet=1'), 'sheet'],
  ])('answers %s with 400 and its reason', async (_what, ask, detail) => {
    const r = await ask()
    expect(r.statusCode).toBe(400)
    expect(r.json().detail).toContain(detail)
  })

  it('is the owner\'s alone, out and in', async () => {
    const body = (await exported()).body
    expect((await exported(CUSTOMER)).statusCode).toBe(403)
    // Every row gets a new price, so an import that got through would move the version.
    const changed = rowsOf(body).map((row) => ({ ...row, mrp: '1.00' }))
    const before = await version()
    expect((await upload(csvOf(changed), CUSTOMER)).statusCode).toBe(403)
    expect(await version()).toBe(before)
  })
})

describe('the catalogue as CSV in session mode', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp('sqlite', { settings: { authMode: 'session' } })
  })
  afterEach(() => t.close())

  // The URL names the owner in all three cases, so the different answers come from the session
  // alone.
  it.each([
    ['no session, naming the owner', null, 401],
    ["the customer's session, naming the owner", CUSTOMER, 403],
    ["the owner's session", OWNER, 200],
  ])('%s: %i', async (_what, sessionUser, status) => {
    const headers = await sessionHeaders(t.app, sessionUser)
    const out = await t.app.inject({ url: `/api/catalogue-csv/?store=1&user=${OWNER}`, headers })
    expect(out.statusCode).toBe(status)
    // The owner sends back the export just received, which is valid. The others send a header that
    // would earn a 400 if it were judged, so their 401 and 403 show that access is decided first.
    const body = multipart(Buffer.from(status === 200 ? out.body : 'id\n'), { field: 'file', filename: 'catalogue.csv', type: 'text/csv' })
    const r = await t.app.inject({ method: 'POST', url: `/api/catalogue-csv/?store=1&user=${OWNER}`, payload: body.payload, headers: { ...body.headers, ...headers } })
    expect(r.statusCode).toBe(status)
  })
})
