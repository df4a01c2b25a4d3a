// The statistics tab: the year's goal, five figures, the chart of the last 30 days, the books
// finished this year and a footnote on how time is estimated.
import { useEffect, useRef, useState } from "react";
import type { FormEvent } from "react";
import { formatDuration } from "@tessavo/core/domain/reading";
import type { ReadingStats } from "@tessavo/core/services/achievements";
import { plural } from "../../lib/format";
import { usePlatform } from "../../platform/PlatformContext";
import { Button } from "../../ui/Button";
import {
  CHART_HEIGHT,
  chartBars,
  chartLabel,
  dayFmt,
  grouped,
  parseDay,
  parseGoal,
} from "./readingText";
import { useLoaded } from "./useLoaded";
import type { AchievementWatcher } from "./watcher";

/**
 * Loads the year's statistics and hands the one result to the goal box, the figures and the chart,
 * so they always agree. The same reload serves the watcher's notices and a saved goal.
 */
export function StatsView({ watcher }: { watcher: AchievementWatcher }) {
  const platform = usePlatform();
  const { data, reload } = useLoaded(() => platform.achievements.getReadingStats());
  // The unsubscribe function returned by subscribe is the effect's cleanup, so a closed tab no
  // longer asks for loads.
  useEffect(() => watcher.subscribe(() => void reload()), [watcher, reload]);

  // A failure stays until the tab is built anew, whatever loads after it.
  const [failure, setFailure] = useState<string | null>(null);
  // Only the first failure is taken, because later ones find failure already set. That test also
  // ends the render loop which setting state during rendering would otherwise start.
  if (data.state === "failed" && failure === null) setFailure(data.message);
  if (failure !== null) {
    return <p className="reading__error">Não foi possível carregar as estatísticas: {failure}</p>;
  }
  // Draws nothing until the first result is there, so the parts below can count on complete
  // statistics.
  if (data.state !== "ready") return null;
  const stats = data.value;

  // The list of finished books adds the index to its keys, since two books may share the same
  // finishedAt.
  return (
    <div className="reading-stats">
      <GoalBox stats={stats} onSaved={reload} />
      <Figures stats={stats} />
      <Chart stats={stats} />
      {stats.finished.length > 0 && (
        <section className="reading__section">
          <h3>Terminados em {stats.year}</h3>
          <ol className="reading-stats__finished">
            {stats.finished.map((book, i) => (
              <li key={`${book.finishedAt}-${i}`}>
                <span>{book.title}</span>
                <span className="reading__muted">{dayFmt(book.finishedAt)}</span>
              </li>
            ))}
          </ol>
        </section>
      )}
      <p className="reading__footnote">
        O tempo é estimado pelas viradas de página; pausas longas não contam. Os números ficam só
        neste aparelho.
      </p>
    </div>
  );
}

/**
 * Shows one of three faces: the form while editing, the progress when a goal exists, or an
 * invitation to set one. It never changes the goal itself; the new value arrives through stats
 * after onSaved has reloaded them.
 */
function GoalBox({ stats, onSaved }: { stats: ReadingStats; onSaved: () => Promise<void> }) {
  const platform = usePlatform();
  const [editing, setEditing] = useState(false);
  // The raw text of the field, kept as typed so that it can be empty or incomplete; parseGoal
  // judges it only on submit.
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const { year, goal, booksFinished } = stats;

  // The input exists only while editing, so the focus has to wait for the render that adds it.
  useEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);

  // Fills the field anew at each opening with the current goal, or 12 when there is none, so text
  // from a cancelled edit never comes back.
  const open = () => {
    setText(String(goal ?? 12));
    setEditing(true);
  };
  // A number sets the goal and null removes it, both for the year of the loaded statistics rather
  // than the clock's.
  const save = async (books: number | null) => {
    try {
      await platform.achievements.setReadingGoal(year, books);
    } catch {
      // After a failure the form stays open with its text, so the reader can try again; nothing is
      // reloaded.
      return;
    }
    setEditing(false);
    await onSaved();
  };
  // preventDefault keeps the browser from submitting the form and leaving the page. An entry that
  // parseGoal refuses, such as 0, 1001 or 2.5, sends nothing and leaves the form open.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const books = parseGoal(text);
    if (books !== null) void save(books);
  };

  // With 15 books finished towards a goal of 12, the line keeps the real 15 and adds that the goal
  // is met, while the bar is held at its maximum of 12.
  return (
    <section className="reading-goal" aria-label={`Meta de ${year}`}>
      <div className="reading-goal__head">
        <h3>Meta de {year}</h3>
        {!editing && goal !== null && (
          <button type="button" className="reading__link" onClick={open}>
            Mudar a meta
          </button>
        )}
      </div>
      {editing ? (
        <form className="reading-goal__form" onSubmit={submit}>
          <label>
            Livros em {year}
            <input
              ref={field}
              type="number"
              min={1}
              max={1000}
              inputMode="numeric"
              aria-label={`Meta de livros em ${year}`}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
          </label>
          <Button type="submit" variant="primary">
            Salvar
          </Button>
          {goal !== null && (
            <button type="button" className="reading__link" onClick={() => void save(null)}>
              Tirar a meta
            </button>
          )}
          <button type="button" className="reading__link" onClick={() => setEditing(false)}>
            Cancelar
          </button>
        </form>
      ) : goal !== null ? (
        <>
          <p className="reading-goal__line">
            {booksFinished} de {plural(goal, "livro", "livros")}
            {booksFinished >= goal && " · meta cumprida!"}
          </p>
          <progress
            className="reading__bar"
            aria-label="Meta do ano"
            max={goal}
            value={Math.min(booksFinished, goal)}
          />
        </>
      ) : (
        <div className="reading-goal__empty">
          <p className="reading__muted">
            Quantos livros você quer ler este ano? Uma meta ajuda a manter o ritmo.
          </p>
          <Button onClick={open}>Definir uma meta</Button>
        </div>
      )}
    </section>
  );
}

/**
 * Pairs of value and caption. The caption changes to the singular at exactly 1, so 0 reads "livros
 * terminados", and it doubles as the list key, so no two captions may be equal.
 */
function Figures({ stats }: { stats: ReadingStats }) {
  const figures = [
    [
      String(stats.booksFinished),
      stats.booksFinished === 1 ? "livro terminado" : "livros terminados",
    ],
    [grouped(stats.pages), stats.pages === 1 ? "página lida" : "páginas lidas"],
    [formatDuration(stats.seconds), "lendo"],
    [String(stats.pagesPerDay), "páginas por dia de leitura"],
    [String(stats.streak), stats.streak === 1 ? "dia seguido agora" : "dias seguidos agora"],
  ];
  return (
    <ul className="reading-stats__figures">
      {figures.map(([value, caption]) => (
        <li key={caption} className="reading-stats__figure">
          <strong>{value}</strong>
          <span>{caption}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * chartBars does the scaling and gives ready pixel heights. The drawing counts as a single image
 * for assistive technology, so chartLabel has to carry its content in words.
 */
function Chart({ stats }: { stats: ReadingStats }) {
  // Bars are relative to the best of these days: if that day has 60 pages it is 90 px high, and
  // one with 30 pages gets 45. A day without reading keeps a 2 px line, marked as empty.
  const bars = chartBars(stats.last30);
  // Gives the left end of the axis, so last30 must run from oldest to newest to match "hoje" on
  // the right. With an empty list it is undefined and the label stays blank.
  const first = stats.last30[0];
  return (
    <section className="reading__section">
      <h3>Últimos 30 dias</h3>
      <div
        className="reading-chart"
        role="img"
        aria-label={chartLabel(stats.last30)}
        style={{ height: CHART_HEIGHT }}
      >
        {bars.map((bar) => (
          <span key={bar.day} className="reading-chart__slot" title={bar.tooltip}>
            <span
              className={bar.empty ? "reading-chart__bar is-empty" : "reading-chart__bar"}
              style={{ height: bar.height }}
            />
          </span>
        ))}
      </div>
      <div className="reading-chart__axis">
        <span>{first ? dayFmt(parseDay(first.day)) : ""}</span>
        <span>hoje</span>
      </div>
    </section>
  );
}
