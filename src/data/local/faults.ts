/** The operations a test can make fail or hold back, on whichever client calls next. */
export type FaultOp =
  | 'get'
  | 'set'
  | 'update'
  | 'add'
  | 'delete'
  | 'batch'
  | 'watch'
  | 'upload'
  | 'downloadUrl'
  | 'deleteFile'
  | 'signIn'
  | 'createUser'
  | 'deleteUser'
  | 'reauthenticate'
  | 'updatePassword'
  | 'resetPassword'
  | 'sendVerification'
  | 'reload'
  | 'signOut';

type Fault =
  | { readonly kind: 'fail'; readonly error: Error }
  | { readonly kind: 'pause'; readonly until: Promise<void> };

export class Faults {
  private readonly pending = new Map<FaultOp, Fault[]>();

  failNext(op: FaultOp, error: Error): void {
    this.push(op, { kind: 'fail', error });
  }

  pauseNext(op: FaultOp): () => void {
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    this.push(op, { kind: 'pause', until });
    return release;
  }

  /** Takes the next fault of `op`, if any (for calls that cannot await, like live queries). */
  take(op: FaultOp): Fault | undefined {
    const queue = this.pending.get(op);
    const fault = queue?.shift();
    if (queue && queue.length === 0) this.pending.delete(op);
    return fault;
  }

  /** Applies the next fault of `op`: throws its error, or waits for its release. */
  async apply(op: FaultOp): Promise<void> {
    if (this.pending.size === 0) return;
    const fault = this.take(op);
    if (!fault) return;
    if (fault.kind === 'fail') throw fault.error;
    await fault.until;
  }

  private push(op: FaultOp, fault: Fault): void {
    const queue = this.pending.get(op) ?? [];
    queue.push(fault);
    this.pending.set(op, queue);
  }
}
