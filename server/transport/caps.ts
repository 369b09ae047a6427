// How many game sockets may be open, in all and per client address; decided before the
// WebSocket handshake so a refused client costs almost nothing.
export class ConnectionCaps {
  private total = 0;
  private readonly perIp = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly maxPerIp: number,
  ) {}

  get count(): number {
    return this.total;
  }

  get addresses(): number {
    return this.perIp.size;
  }

  tryAcquire(ip: string): boolean {
    const n = this.perIp.get(ip) ?? 0;
    if (this.total >= this.max || n >= this.maxPerIp) return false;
    this.total++;
    this.perIp.set(ip, n + 1);
    return true;
  }

  release(ip: string): void {
    const n = this.perIp.get(ip) ?? 0;
    this.total = Math.max(0, this.total - 1);
    if (n <= 1) this.perIp.delete(ip);
    else this.perIp.set(ip, n - 1);
  }
}
