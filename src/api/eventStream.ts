// Server-sent events read from a streamed answer's text: the events complete so far, and the rest
// to keep for the next piece. Comments (heartbeats) and events without a name are dropped.
export interface StreamEvent {
  event: string
  data: string
}

export function takeEvents(text: string): { events: StreamEvent[]; rest: string } {
  const events: StreamEvent[] = []
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    let event = ''
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') event = value
      else if (field === 'data') data.push(value)
    }
    if (event !== '') events.push({ event, data: data.join('\n') })
  }
  return { events, rest }
}
