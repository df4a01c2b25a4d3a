import { describe, expect, it } from "vitest";
import type { SyncProgress, SyncReport } from "@tessavo/core/sync/records";
import { emptyReport } from "@tessavo/core/sync/records";
import { failureText, progressText, reportText } from "./syncText";

describe("progressText", () => {
  it.each([
    [{ phase: "comparing" }, "Comparando as bibliotecas…"],
    [
      { phase: "receiving", index: 2, total: 5, title: "Contos", bytes: 250, size: 1000 },
      "Recebendo livro 2 de 5: Contos — 25%",
    ],
    [{ phase: "receiving", title: "Contos", bytes: 250, size: 0 }, "Recebendo livro: Contos"],
    [{ phase: "sending", title: "", bytes: 0, size: 10 }, "Enviando livro — 0%"],
    [{ phase: "sending", index: 0, total: 3, bytes: 11, size: 10 }, "Enviando livro — 100%"],
    [{ phase: "sending", index: 1, total: 3, size: 10 }, "Enviando livro 1 de 3"],
    [{ phase: "covers" }, "Trocando capas…"],
    [{ phase: "merging" }, "Juntando marcações e progresso de leitura…"],
    [{ phase: "done" }, "Pronto."],
  ] as [SyncProgress, string][])("%j reads %j", (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});

const empty = emptyReport("Sala");

describe("reportText", () => {
  it.each([
    [{}, "As duas bibliotecas já estavam iguais."],
    [{ received: 1 }, "1 livro recebido."],
    [
      { received: 2, removed: 1, annotations: 5 },
      "2 livros recebidos, 1 livro removido e 5 marcações atualizadas.",
    ],
    [{ sent: 1000, updated: 1 }, "1000 livros enviados e 1 livro atualizado."],
    [{ annotations: 1 }, "1 marcação atualizada."],
  ] as [Partial<SyncReport>, string][])("%j reads %j", (counts, text) => {
    expect(reportText({ ...empty, ...counts })).toBe(text);
  });
});

describe("failureText", () => {
  it.each([
    ["Código inválido.", "Código inválido."],
    ["Error invoking remote method 'sync': Error: Canal inválido", "Canal inválido"],
    ["Error: Error: Já há uma sincronização em andamento", "Já há uma sincronização em andamento"],
    ["Error invoking x", "Error invoking x"],
  ])("%j shows %j", (message, text) => {
    expect(failureText(new Error(message))).toBe(text);
  });
});
