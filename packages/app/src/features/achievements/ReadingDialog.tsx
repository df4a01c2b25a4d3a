// "Sua leitura": the reading statistics and goal, the achievements and the vocabulary cards, one
// tab at a time; each tab loads its data anew whenever it is shown.
import { useState } from "react";
import { Modal } from "../../ui/Modal";
import { AchievementsView } from "./AchievementsView";
import { StatsView } from "./StatsView";
import { VocabularyView } from "./VocabularyView";
import type { AchievementWatcher } from "./watcher";
import "../../ui/Tabs.css";
import "./ReadingDialog.css";

/**
 * The order here is the order of the buttons. With "as const" the ids stay literal types, from
 * which ReadingTab is derived; a new entry also needs its own branch in the panel below.
 */
export const TABS = [
  { id: "stats", label: "Estatísticas" },
  { id: "achievements", label: "Conquistas" },
  { id: "vocabulary", label: "Vocabulário" },
] as const;

export type ReadingTab = (typeof TABS)[number]["id"];

export interface ReadingDialogProps {
  onClose: () => void;
  watcher: AchievementWatcher;
  initialTab?: ReadingTab;
}

/**
 * Only the chosen tab is mounted, so switching away drops its local state: the tier filter, a goal
 * being typed, a kept error line.
 */
export function ReadingDialog({ onClose, watcher, initialTab = "stats" }: ReadingDialogProps) {
  // initialTab counts for the first render only; changing the prop later does not move an open
  // dialog. The vocabulary tab gets no watcher, so notices of unlocks don't reload it.
  const [tab, setTab] = useState<ReadingTab>(initialTab);
  return (
    <Modal title="Sua leitura" onClose={onClose} width={780}>
      <div className="ui-tabs reading__tabs" role="tablist" aria-label="Sua leitura">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            id={`reading-tab-${t.id}`}
            aria-selected={tab === t.id}
            aria-controls="reading-panel"
            className="ui-tab"
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div
        id="reading-panel"
        role="tabpanel"
        aria-labelledby={`reading-tab-${tab}`}
        className="reading__panel"
      >
        {tab === "stats" && <StatsView watcher={watcher} />}
        {tab === "achievements" && <AchievementsView watcher={watcher} />}
        {tab === "vocabulary" && <VocabularyView />}
      </div>
    </Modal>
  );
}
