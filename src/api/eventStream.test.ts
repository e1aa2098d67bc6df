/*
 * Feeds `takeEvents` pieces of event-stream text and checks both the events it completes and the
 * unfinished text it hands back as `rest`.
 */
import { describe, expect, it } from 'vitest'
import { takeEvents } from './eventStream'

describe('takeEvents', () => {
  // An event needs its closing blank line to count; heartbeats and data without an event name
  // yield none.
  it.each([
    ['one whole event', 'event: order\ndata: {"id":4}\n\n', [{ event: 'order', data: '{"id":4}' }], ''],
    ['a heartbeat and a half event', ': ping\n\nevent: order\ndata: {"id"', [], 'event: order\ndata: {"id"'],
    ['CRLF lines, no space after the colon', 'event:resync\r\ndata:{}\r\n\r\n', [{ event: 'resync', data: '{}' }], ''],
    ['data over two lines', 'event: order\ndata: a\ndata: b\n\n', [{ event: 'order', data: 'a\nb' }], ''],
    ['data without an event name', 'data: x\n\nevent: order\ndata: 1\n\n', [{ event: 'order', data: '1' }], ''],
  ])('%s', (_what, text, events, rest) => {
    expect(takeEvents(text)).toEqual({ events, rest })
  })
})
