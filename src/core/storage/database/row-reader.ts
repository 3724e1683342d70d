/** Typed reads of result columns: a column of the wrong type fails the read and names the column. */
import type { SqlRow } from './sql-database';

export class RowReader {
  constructor(
    private readonly row: SqlRow,
    private readonly table: string,
  ) {}

  private fail(column: string, wanted: string): never {
    throw new TypeError(`${this.table}: column ${column} is not ${wanted} (${String(this.row[column])})`);
  }

  int(column: string): number {
    const value = this.row[column];
    return typeof value === 'number' && Number.isInteger(value) ? value : this.fail(column, 'an integer');
  }

  intOrNull(column: string): number | null {
    return this.row[column] === null ? null : this.int(column);
  }

  text(column: string): string {
    const value = this.row[column];
    return typeof value === 'string' ? value : this.fail(column, 'a text');
  }

  textOrNull(column: string): string | null {
    return this.row[column] === null ? null : this.text(column);
  }

  /** Epoch milliseconds as a date-time. */
  time(column: string): Date {
    return new Date(this.int(column));
  }

  timeOrNull(column: string): Date | null {
    return this.row[column] === null ? null : this.time(column);
  }
}
