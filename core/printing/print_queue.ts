import { sql } from "kysely";

import type { Clock } from "#platform/clock.js";

import { type DbScope, type PrintJob, printJobOf, type PrintJobsCompanion, type PrintJobStatus } from "../data/local/tavro_database.js";

/** Jobs at this many attempts are stuck and never tried again. */
export const maxPrintAttempts = 5;

const pendingStatuses: readonly PrintJobStatus[] = ["queued", "printing"];

/** The print-jobs table as the printer service uses it. Rows are never deleted. */
export class PrintQueue {
  constructor(
    private readonly _db: DbScope,
    private readonly _clock: Clock,
  ) {}

  /** A failed print, parked with its first attempt counted; a job of the same id is replaced. */
  async park(job: { id: string; docJson: string; printerId: string; label: string; error: string }): Promise<void> {
    const now = new Date(this._clock.now());
    const row = {
      doc_json: job.docJson,
      printer_id: job.printerId,
      label: job.label,
      created_at: now,
      attempts: 1,
      last_attempt_at: now,
      last_error: job.error,
      status: "queued",
    } satisfies Omit<PrintJobsCompanion, "id">;
    await this._db.query
      .insertInto("print_jobs")
      .values({ id: job.id, ...row })
      .onConflict((conflict) => conflict.column("id").doUpdateSet(row))
      .execute();
  }

  /** Oldest first; jobs queued within the same second keep the order they were parked in. */
  async pending(): Promise<PrintJob[]> {
    const rows = await this._db.query
      .selectFrom("print_jobs")
      .selectAll()
      .where("status", "in", pendingStatuses)
      .orderBy("created_at", "asc")
      .orderBy(sql`rowid`, "asc")
      .execute();
    return rows.map(printJobOf);
  }

  async markPrinted(id: string): Promise<void> {
    await this._db.query.updateTable("print_jobs").set({ status: "printed", last_error: null }).where("id", "=", id).execute();
  }

  /** The register printed this key itself: the parked copy must not print again. */
  async markPrintedIfPending(id: string): Promise<void> {
    await this._db.query.updateTable("print_jobs").set({ status: "printed", last_error: null }).where("id", "=", id).where("status", "in", pendingStatuses).execute();
  }

  /** Counts a failed attempt, with the document still owed when some copies did print; gives the job's new status. */
  async countFailure(job: PrintJob, error: string, owedDocJson?: string): Promise<PrintJobStatus> {
    const attempts = job.attempts + 1;
    const status = attempts < maxPrintAttempts ? "queued" : "stuck";
    await this._db.query
      .updateTable("print_jobs")
      .set({ attempts, last_attempt_at: new Date(this._clock.now()), last_error: error, status, ...(owedDocJson !== undefined ? { doc_json: owedDocJson } : {}) })
      .where("id", "=", job.id)
      .execute();
    return status;
  }

  /** A job that can never print (its document cannot be read) is set aside so it does not block the rest. */
  async markStuck(id: string, error: string): Promise<void> {
    await this._db.query
      .updateTable("print_jobs")
      .set({ status: "stuck", last_error: error, last_attempt_at: new Date(this._clock.now()) })
      .where("id", "=", id)
      .execute();
  }
}
