/**
 * Running counts of what the database connections hold and send, in characters of message text
 * (UTF-16 units, as the limits are). What a connection costs in memory and output is read off
 * them exactly, where the heap's size or a timing would move with everything else on the machine.
 */
export const traffic = {
  /** Incoming message text kept to be parsed (pieces of refused messages are only counted). */
  keptChars: 0,
  /** Incoming text of refused messages that was read (and thrown away). */
  refusedChars: 0,
  /** Outgoing text queued for clients: answers, listens' data, updates. */
  queuedChars: 0,
  /** The most that any one connection has had waiting to go out, its queue and the socket's buffer together. */
  mostWaitingChars: 0,
  /** Update texts serialised for listens. */
  updatesSerialised: 0,
  /** onDisconnect writes that open connections hold. */
  disconnectOpsHeld: 0,
};
