// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  dueReminders,
  keptReminders,
  type Lembrete,
  MAX_LEMBRETES,
  nextReminderStart,
  readReminderList,
  toggleReminder,
} from "./reminders";

const MIN = 60_000;
const NOW = Date.UTC(2026, 11, 23, 20, 0);

const at = (canal: string, startMin: number, lengthMin = 30, titulo = `P${startMin}`): Lembrete => ({
  canal,
  nomeCanal: canal.toUpperCase(),
  titulo,
  inicio: NOW + startMin * MIN,
  fim: NOW + (startMin + lengthMin) * MIN,
});

/** `count` reminders on one channel, one every hour from an hour ahead. */
const hourly = (count: number) => Array.from({ length: count }, (_, k) => at("c", 60 * (k + 1)));

describe("toggleReminder", () => {
  it.each([
    ["a programme that has not started is set", [], at("a", 10), "definido", ["a@10"]],
    ["the same programme again is removed", [at("a", 10)], at("a", 10, 30, "outro título"), "removido", []],
    [
      "another programme of the channel is set beside it",
      [at("a", 10)],
      at("a", 40),
      "definido",
      ["a@10", "a@40"],
    ],
    [
      "the same hour on another channel is its own reminder",
      [at("a", 10)],
      at("b", 10),
      "definido",
      ["a@10", "b@10"],
    ],
    ["a programme airing now gets none", [], at("a", -5), "comecou", []],
    ["one starting this very moment gets none", [], at("a", 0), "comecou", []],
    // Its reminder can still be taken back while it airs.
    ["a reminder of a programme airing now can be removed", [at("a", -5)], at("a", -5), "removido", []],
  ])("%s", (_case, list, reminder, result, names) => {
    const out = toggleReminder(list, reminder, NOW);
    expect(out.result).toBe(result);
    expect(out.list.map((r) => `${r.canal}@${(r.inicio - NOW) / MIN}`)).toEqual(names);
  });

  it(`holds at most ${MAX_LEMBRETES}: one more is refused and none is dropped unseen`, () => {
    const full = hourly(MAX_LEMBRETES);
    const refused = toggleReminder(full, at("d", 5), NOW);
    expect(refused.result).toBe("cheio");
    expect(refused.list).toEqual(full);
    // Once one has ended, there is room again.
    const later = NOW + 90 * MIN;
    const out = toggleReminder(full, { ...at("d", 5), inicio: later + MIN, fim: later + 31 * MIN }, later);
    expect(out.result).toBe("definido");
    expect(out.list).toHaveLength(MAX_LEMBRETES);
  });

  it("drops the ended ones as it goes", () => {
    const out = toggleReminder([at("a", -60), at("b", 20)], at("c", 30), NOW);
    expect(out.list.map((r) => r.canal)).toEqual(["b", "c"]);
  });
});

describe("keptReminders", () => {
  it("keeps what has not ended, once each, soonest first, and the soonest hundred of a longer list", () => {
    const many = [...hourly(MAX_LEMBRETES + 5)].reverse();
    const kept = keptReminders([at("x", -40), at("y", -20), at("y", -20), ...many], NOW);
    expect(kept[0]?.canal).toBe("y");
    expect(kept).toHaveLength(MAX_LEMBRETES);
    expect(kept[1]?.inicio).toBe(NOW + 60 * MIN);
    expect(kept.every((r, k) => k === 0 || r.inicio >= (kept[k - 1] as Lembrete).inicio)).toBe(true);
  });
});

describe("dueReminders and nextReminderStart", () => {
  const list = [at("a", -45), at("b", -5), at("c", 0), at("d", 15), at("e", 90)];

  it("due: airing now, including one starting this moment; not one that has ended or not begun", () => {
    expect(dueReminders(list, NOW).map((r) => r.canal)).toEqual(["b", "c"]);
  });

  it.each([
    ["now", NOW, NOW + 15 * MIN],
    ["just before the next", NOW + 15 * MIN - 1, NOW + 15 * MIN],
    ["at the next, the one after it", NOW + 15 * MIN, NOW + 90 * MIN],
    ["after the last", NOW + 91 * MIN, null],
  ])("next start from %s", (_case, now, expected) => {
    expect(nextReminderStart(list, now)).toBe(expected);
  });
});

describe("readReminderList", () => {
  it("reads only whole reminders of an array", () => {
    const good = at("a", 10);
    expect(readReminderList({ canal: "a" })).toEqual([]);
    expect(
      readReminderList([
        good,
        null,
        "texto",
        { ...good, canal: "" },
        { ...good, inicio: "amanhã" },
        { ...good, fim: good.inicio },
        { ...good, titulo: 3 },
        { ...good, extra: "<script>" },
      ]),
    ).toEqual([good, good]);
  });
});
