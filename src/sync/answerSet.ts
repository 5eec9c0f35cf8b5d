// A set of answers, each (key, time, result) once. Answers are found by key, then by time, then
// by result, without making a text of each answer: a first sync of a long-studied deck meets its
// 100,000 answers several times, and building an id text for each cost more than all else.
import type { Answer } from './syncEvents';

/** One time's results: almost always a single one. */
type Results = number | number[];

export interface ReadonlyAnswerSet extends Iterable<Answer> {
  readonly size: number;
  has(answer: Answer): boolean;
}

export class AnswerSet implements ReadonlyAnswerSet {
  private readonly byKey = new Map<string, Map<number, Results>>();
  private count = 0;

  constructor(answers: Iterable<Answer> = []) {
    for (const answer of answers) this.add(answer);
  }

  get size(): number {
    return this.count;
  }

  has(answer: Answer): boolean {
    const results = this.byKey.get(answer[0])?.get(answer[1]);
    if (results === undefined) return false;
    return typeof results === 'number' ? results === answer[2] : results.includes(answer[2]);
  }

  /** Adds the answer; false when it was there already. */
  add(answer: Answer): boolean {
    return this.addParts(answer[0], answer[1], answer[2]);
  }

  /** Adds the answer of these parts (no array made for it); false when it was there already. */
  addParts(key: string, time: number, result: number): boolean {
    let times = this.byKey.get(key);
    if (times === undefined) {
      times = new Map();
      this.byKey.set(key, times);
    }
    const results = times.get(time);
    if (results === undefined) times.set(time, result);
    else if (typeof results === 'number') {
      if (results === result) return false;
      times.set(time, [results, result]);
    } else {
      if (results.includes(result)) return false;
      results.push(result);
    }
    this.count++;
    return true;
  }

  /** Takes the answer out; false when it was not there. */
  delete(answer: Answer): boolean {
    const [key, time, result] = answer;
    const times = this.byKey.get(key);
    const results = times?.get(time);
    if (times === undefined || results === undefined) return false;
    if (typeof results === 'number') {
      if (results !== result) return false;
      times.delete(time);
      if (times.size === 0) this.byKey.delete(key);
    } else {
      const index = results.indexOf(result);
      if (index < 0) return false;
      results.splice(index, 1);
      if (results.length === 1) times.set(time, results[0]);
    }
    this.count--;
    return true;
  }

  /** A set of the same answers that changes on its own. */
  copy(): AnswerSet {
    const copy = new AnswerSet();
    for (const [key, times] of this.byKey) {
      const copied = new Map<number, Results>();
      for (const [time, results] of times)
        copied.set(time, typeof results === 'number' ? results : [...results]);
      copy.byKey.set(key, copied);
    }
    copy.count = this.count;
    return copy;
  }

  /** Calls `visit` with the parts of every answer (no array made for each). */
  forEach(visit: (key: string, time: number, result: number) => void): void {
    for (const [key, times] of this.byKey)
      for (const [time, results] of times) {
        if (typeof results === 'number') visit(key, time, results);
        else for (const result of results) visit(key, time, result);
      }
  }

  *[Symbol.iterator](): IterableIterator<Answer> {
    for (const [key, times] of this.byKey)
      for (const [time, results] of times) {
        if (typeof results === 'number') yield [key, time, results];
        else for (const result of results) yield [key, time, result];
      }
  }
}
