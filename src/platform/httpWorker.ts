/**
 * The app's server calls, made in a worker of their own (see ./http.ts): sending a request, taking its
 * answer in and reading its JSON cost a cheap phone's page thread more than the page's own work at each poll.
 */
import { WIRE_READY, answerCalls, type WireMessage } from './httpWire'

const answer = answerCalls((a) => self.postMessage(a))
self.onmessage = (event: MessageEvent<WireMessage>) => answer(event.data)
self.postMessage(WIRE_READY)
