import type { Server, ServerOptions } from 'node:http'
import { BlockList, isIP, isIPv6, type Socket } from 'node:net'
import { addressKey } from './address.js'
import type { Limits } from '../settings.js'

/**
 * Bounds on slow or unfinished requests, so that half-open connections cannot hold the server's
 * sockets (and file limit) from every other client. The connection cap is set on the server itself.
 */
export function serverBounds(limits: Limits): { http: ServerOptions; requestTimeout: number; keepAliveTimeout: number } {
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node checks the two time-outs on this interval (30 s by default, far too coarse).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: 5000,
  }
}

/** Addresses named by a trusted-proxy list (addresses, networks, "loopback"): their connections carry many clients. */
function proxyList(trustProxy: string): BlockList {
  const list = new BlockList()
  for (const entry of trustProxy.split(',').map((part) => part.trim()).filter(Boolean)) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4')
      list.addAddress('::1', 'ipv6')
      continue
    }
    const [address = '', prefix] = entry.split('/')
    const type = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (isIP(address) === 0) continue
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(prefix), type)
  }
  return list
}

/**
 * Closes a new connection at once when its client address already holds `max`, so that one
 * client cannot take the whole connection cap from everybody else. Trusted proxies are exempt:
 * behind them every rider shares the proxy's address.
 */
export function capConnectionsPerAddress(server: Server, max: number, trustProxy = ''): void {
  const proxies = proxyList(trustProxy)
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const remote = (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '')
    if (!remote || proxies.check(remote, isIPv6(remote) ? 'ipv6' : 'ipv4')) return
    const key = addressKey(remote)
    const count = open.get(key) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}
