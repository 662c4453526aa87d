import type { CancelTimer, Clock, Random } from '../base/clock';
import { sessionId } from '../base/ids';
import type { DiagnosticResult } from '../core/diagnostic';
import { toStoredDiagnostic } from '../core/diagnostic';
import type { EthicsVerdict, TraceEngine } from './engine-types';
import type { JudgeRunnerState } from './judge-runner';
import type { AnalysisState } from './analysis-state';
import { NO_RESULTS, applyTraceAnalysis, showFindings } from './analysis-state';
import { UndoableValue } from '../core/versions/undoable-value';
import { VersionHistory } from '../core/versions/version-history';
import type { KeyValueStorage } from '../base/key-value';
import { Observable } from '../base/observable';
import type { JudgeResult, Session } from '../contract/session';
import type { ApiKeys } from '../contract/api-keys';
import type { CustomProvider, ModelOption } from '../contract/model-option';

export const AUTO_ANALYZE_KEY = 'veltrane-auto-analyze';
const LIVE_METRICS_MS = 300;
const AUTO_ANALYZE_MS = 500;
const COPIED_MS = 2000;
const NON_BLANK = /\S/;

/** The judge as the controller drives it. */
export interface JudgeDriver {
  getState(): JudgeRunnerState;
  subscribe(listener: () => void): () => void;
  runJudge(prompt: string, response: string): Promise<void>;
  clearJudge(): void;
  setJudgeResult(result: JudgeResult | null): void;
}

/** The trust analysis as the controller drives it; it reads the response alone. */
export interface TrustDriver {
  runTrustAnalysis(responseText: string): Promise<void>;
  clearTrustAnalysis(): void;
}

/** The two trace inputs, each with its own undo history. */
export type TraceField = 'prompt' | 'response';

interface TextPair {
  userPrompt: string;
  modelResponse: string;
}

export interface AnalysisInputs<Rule> {
  saveSession: (session: Session, keys: ApiKeys) => unknown;
  /** Stores a judge result on a session saved earlier; absent where nothing is stored. */
  attachJudgeResult?: (sessionId: string, result: JudgeResult) => unknown;
  selectedModel: ModelOption | null;
  activeRules: readonly Rule[];
  apiKeys: ApiKeys;
  customProviders: readonly CustomProvider[];
}

export interface AnalysisControllerOptions<Rule> {
  engine: TraceEngine<Rule>;
  inputs: AnalysisInputs<Rule>;
  clock: Clock;
  random: Random;
  storage: KeyValueStorage;
  judge: JudgeDriver;
  trust: TrustDriver;
  copyText: (text: string) => Promise<unknown> | unknown;
}

function isBlank(text: string): boolean {
  return !NON_BLANK.test(text);
}

function readAutoAnalyze(storage: KeyValueStorage): boolean {
  try {
    return storage.getItem(AUTO_ANALYZE_KEY) === 'true';
  } catch {
    return false;
  }
}

function sameTexts(a: TextPair, b: TextPair): boolean {
  return a.userPrompt === b.userPrompt && a.modelResponse === b.modelResponse;
}

/** State holder of the trace workbench: texts, live metrics, analyses, versions and the judge. */
export class AnalysisController<Rule = unknown> extends Observable<AnalysisState> {
  private readonly prompt = new UndoableValue('');
  private readonly response = new UndoableValue('');
  private readonly versionList: VersionHistory;
  private inputs: AnalysisInputs<Rule>;
  private promptPauseTimer: CancelTimer | null = null;
  private responsePauseTimer: CancelTimer | null = null;
  private autoTimer: CancelTimer | null = null;
  private readonly copyTimers = new Set<CancelTimer>();
  private readonly stopJudge: () => void;
  /** The session the last full analysis saved, so a judge run on the same texts can join it. */
  private lastSaved: { id: string; userPrompt: string; modelResponse: string } | null = null;
  // The judge's and the trust analysis's results belong to the texts they were asked about; an
  // analysis of other texts must not show them beside its own findings.
  private judgedTexts: TextPair | null = null;
  private trustedResponse: string | null = null;
  /** The texts `diffView` was computed for; the same pair is never diffed twice. */
  private diffed: { from: string; to: string } | null = null;

  constructor(private readonly options: AnalysisControllerOptions<Rule>) {
    const judge = options.judge.getState();
    super({
      userPrompt: '', modelResponse: '', isAnalyzing: false, expandedDiagnostic: null, copiedId: null,
      autoAnalyze: readAutoAnalyze(options.storage), ...NO_RESULTS,
      judgeResult: judge.judgeResult, isJudging: judge.isJudging, judgeError: judge.judgeError,
      versions: [], currentIndex: -1,
    });
    this.inputs = options.inputs;
    this.versionList = new VersionHistory(options.clock);
    this.stopJudge = options.judge.subscribe(() => {
      const next = options.judge.getState();
      this.update({ judgeResult: next.judgeResult, isJudging: next.isJudging, judgeError: next.judgeError });
    });
  }

  /** New save operation, model, rules, keys or providers; an input change re-arms auto-analyze. */
  setInputs(changes: Partial<AnalysisInputs<Rule>>): void {
    const before = this.inputs;
    this.inputs = { ...before, ...changes };
    if (
      this.inputs.selectedModel !== before.selectedModel || this.inputs.activeRules !== before.activeRules
      || this.inputs.saveSession !== before.saveSession
    ) this.armAutoAnalyze();
  }

  getInputs(): AnalysisInputs<Rule> {
    return this.inputs;
  }

  setUserPrompt = (text: string): void => {
    this.prompt.setValue(text);
    this.syncTexts();
  };

  setModelResponse = (text: string): void => {
    this.response.setValue(text);
    this.syncTexts();
  };

  /** Steps back the history of one input; the other input keeps its text. */
  undo = (field: TraceField): void => {
    this.historyOf(field).undo();
    this.syncTexts();
  };

  redo = (field: TraceField): void => {
    this.historyOf(field).redo();
    this.syncTexts();
  };

  private historyOf(field: TraceField): UndoableValue {
    return field === 'prompt' ? this.prompt : this.response;
  }

  /**
   * Brings the state in line with the two undoable texts and schedules what follows an edit.
   * This runs on every keystroke, so it does only what is cheap for any text up to the largest
   * the inputs accept; the metrics and the diff wait for the typing pause. Loading a session or
   * a version is no typing: `diffNow` then shows the diff of the new text at once.
   */
  private syncTexts({ force = false, diffNow = false } = {}): void {
    const userPrompt = this.prompt.value;
    const modelResponse = this.response.value;
    const promptChanged = force || userPrompt !== this.state.userPrompt;
    const responseChanged = force || modelResponse !== this.state.modelResponse;
    if (!promptChanged && !responseChanged) return;
    const patch: Partial<AnalysisState> = { userPrompt, modelResponse };
    if (promptChanged) {
      if (userPrompt !== '' && this.versionList.versions.length === 0) {
        this.versionList.addVersion(userPrompt, null);
        Object.assign(patch, this.versionPatch());
      }
      if (isBlank(userPrompt)) {
        patch.promptScore = null;
        patch.lintWarnings = [];
      }
      if (diffNow || userPrompt === '' || this.state.optimizedPrompt === '') {
        Object.assign(patch, this.diffPatch(userPrompt, this.state.optimizedPrompt));
      }
      this.schedulePromptMetrics();
    }
    if (responseChanged) this.scheduleResponseStats();
    this.update(patch);
    this.armAutoAnalyze();
  }

  /** Score, lint warnings, statistics and diff of the prompt, once it has rested for 300 ms. */
  private schedulePromptMetrics(): void {
    this.promptPauseTimer?.();
    this.promptPauseTimer = this.options.clock.setTimeout(() => {
      this.promptPauseTimer = null;
      const { engine } = this.options;
      const { userPrompt: prompt, optimizedPrompt } = this.state;
      const blank = isBlank(prompt);
      this.update({
        ...(blank ? {} : { promptScore: engine.scorePrompt(prompt), lintWarnings: engine.lintPrompt(prompt) }),
        promptStats: blank ? null : engine.textStats(prompt),
        ...this.diffPatch(prompt, optimizedPrompt),
      });
    }, LIVE_METRICS_MS);
  }

  private diffPatch(from: string, to: string): Partial<AnalysisState> {
    if (this.diffed && this.diffed.from === from && this.diffed.to === to) return {};
    this.diffed = { from, to };
    return { diffView: this.options.engine.diffView(from, to) };
  }

  private scheduleResponseStats(): void {
    this.responsePauseTimer?.();
    this.responsePauseTimer = this.options.clock.setTimeout(() => {
      this.responsePauseTimer = null;
      const response = this.state.modelResponse;
      this.update({ responseStats: isBlank(response) ? null : this.options.engine.textStats(response) });
    }, LIVE_METRICS_MS);
  }

  private cancelPauseTimers(): void {
    this.promptPauseTimer?.();
    this.responsePauseTimer?.();
    this.promptPauseTimer = this.responsePauseTimer = null;
  }

  private armAutoAnalyze(): void {
    this.autoTimer?.();
    this.autoTimer = null;
    if (!this.state.autoAnalyze || isBlank(this.state.userPrompt)) return;
    this.autoTimer = this.options.clock.setTimeout(() => {
      this.autoTimer = null;
      this.handleAnalyze();
    }, AUTO_ANALYZE_MS);
  }

  private versionPatch(): Pick<AnalysisState, 'versions' | 'currentIndex'> {
    return { versions: this.versionList.versions, currentIndex: this.versionList.currentIndex };
  }

  /**
   * Runs an analysis now: the full one with a response, the prompt-only one without. Answers
   * with that analysis's findings, or null when none ran.
   */
  handleAnalyze = (): DiagnosticResult[] | null => {
    const userPrompt = this.state.userPrompt;
    // Only the empty prompt is refused: a prompt of white space is analysed like any other, so
    // the window and `veltrane analyze` give the same answer for it.
    if (userPrompt === '') return null;
    const modelResponse = this.state.modelResponse;
    this.update({ isAnalyzing: true });
    try {
      const result = this.options.engine.analyze(userPrompt, modelResponse, this.inputs.activeRules);
      const findings = result.diagnosticResults ?? [];
      // The result holds the prompt metrics, the response statistics and the diff for exactly
      // these texts: what the pause would compute is already known.
      this.cancelPauseTimers();
      this.diffed = { from: userPrompt, to: result.optimizedPrompt };
      this.versionList.addVersion(result.optimizedPrompt, findings);
      this.update({ ...applyTraceAnalysis(result), ...this.versionPatch() });
      this.dropResultsOfOtherTexts({ userPrompt, modelResponse });
      if (result.path === 'full') this.saveAnalysis(userPrompt, modelResponse, findings, result.optimizedPrompt);
      return findings;
    } finally {
      this.update({ isAnalyzing: false });
    }
  };

  private dropResultsOfOtherTexts(texts: TextPair): void {
    if (this.judgedTexts && !sameTexts(this.judgedTexts, texts)) {
      this.judgedTexts = null;
      this.options.judge.clearJudge();
    }
    if (this.trustedResponse !== null && this.trustedResponse !== texts.modelResponse) {
      this.trustedResponse = null;
      this.options.trust.clearTrustAnalysis();
    }
  }

  private saveAnalysis(userPrompt: string, modelResponse: string, findings: readonly DiagnosticResult[], optimizedPrompt: string): void {
    const { clock, random } = this.options;
    const inputs = this.inputs;
    const session: Session = {
      id: sessionId(clock, random),
      timestamp: clock.now(),
      userPrompt,
      modelResponse,
      modelId: inputs.selectedModel?.id ?? 'unknown',
      diagnosticResults: findings.map(toStoredDiagnostic),
      optimizedPrompt,
      tags: [],
    };
    this.lastSaved = { id: session.id, userPrompt, modelResponse };
    // The store handles its own failures; an analysis never waits for or fails on a save.
    try {
      void Promise.resolve(inputs.saveSession(session, inputs.apiKeys)).catch(() => undefined);
    } catch {
      // a synchronous throw from a save is equally the store's concern
    }
  }

  toggleAutoAnalyze = (): void => {
    const autoAnalyze = !this.state.autoAnalyze;
    this.update({ autoAnalyze });
    try {
      this.options.storage.setItem(AUTO_ANALYZE_KEY, autoAnalyze ? 'true' : 'false');
    } catch {
      // the flag still applies for this run
    }
    this.armAutoAnalyze();
  };

  setExpandedDiagnostic = (mode: string | null): void => {
    this.update({ expandedDiagnostic: mode });
  };

  handleCopy = (text: string, id: string): void => {
    try {
      void Promise.resolve(this.options.copyText(text)).catch(() => undefined);
    } catch {
      // clipboard failures are not reported; the marker shows anyway
    }
    this.update({ copiedId: id });
    const cancel = this.options.clock.setTimeout(() => {
      this.copyTimers.delete(cancel);
      this.update({ copiedId: null });
    }, COPIED_MS);
    this.copyTimers.add(cancel);
  };

  handleEthicsCheck = (): EthicsVerdict => this.options.engine.checkEthics(this.state.userPrompt);

  handleRunJudge = async (): Promise<void> => {
    const { userPrompt, modelResponse } = this.state;
    if (userPrompt === '' || modelResponse === '') return;
    this.judgedTexts = { userPrompt, modelResponse };
    await this.options.judge.runJudge(userPrompt, modelResponse);
    // A judgement of exactly the texts last saved is kept with that session, so that the history
    // and reports show it; a judgement of edited texts belongs to no saved session.
    const result = this.options.judge.getState().judgeResult;
    const saved = this.lastSaved;
    if (result && saved && saved.userPrompt === userPrompt && saved.modelResponse === modelResponse) {
      try {
        void Promise.resolve(this.inputs.attachJudgeResult?.(saved.id, result)).catch(() => undefined);
      } catch {
        // the store's concern, as with saves
      }
    }
  };

  /** Runs the trust analysis of the response as it stands. */
  handleRunTrust = async (): Promise<void> => {
    const response = this.state.modelResponse;
    this.trustedResponse = response;
    await this.options.trust.runTrustAnalysis(response);
  };

  /** A result set from outside belongs to the texts on screen. */
  setJudgeResult = (result: JudgeResult | null): void => {
    this.judgedTexts = result ? { userPrompt: this.state.userPrompt, modelResponse: this.state.modelResponse } : null;
    this.options.judge.setJudgeResult(result);
  };

  reset = (): void => {
    this.lastSaved = null;
    this.judgedTexts = null;
    this.diffed = null;
    this.prompt.setValue('');
    this.response.setValue('');
    this.versionList.clear();
    this.options.judge.clearJudge();
    this.cancelLiveTimers();
    this.update({ userPrompt: '', modelResponse: '', expandedDiagnostic: null, ...NO_RESULTS, ...this.versionPatch() });
  };

  loadSession = (session: Session): void => {
    const userPrompt = session.userPrompt ?? '';
    const modelResponse = session.modelResponse ?? '';
    this.lastSaved = { id: session.id, userPrompt, modelResponse };
    this.versionList.clear();
    this.prompt.setValue(userPrompt);
    this.response.setValue(modelResponse);
    const findings: DiagnosticResult[] = (session.diagnosticResults ?? []).map((finding) => ({
      ...finding, iconName: (finding as DiagnosticResult).iconName ?? 'Check',
    }));
    this.judgedTexts = session.judgeResult ? { userPrompt, modelResponse } : null;
    if (session.judgeResult) this.options.judge.setJudgeResult(session.judgeResult);
    else this.options.judge.clearJudge();
    this.update({ optimizedPrompt: session.optimizedPrompt ?? '', ...showFindings(findings) });
    // The live metrics follow the loaded texts, and the loaded prompt becomes version 1.
    this.syncTexts({ force: true, diffNow: true });
    this.update(this.versionPatch());
  };

  goToVersion = (index: number): void => {
    const version = this.versionList.versions[index];
    this.versionList.goToVersion(index);
    if (!version) return;
    this.update({ ...this.versionPatch(), ...(version.diagnostics ? showFindings(version.diagnostics) : {}) });
    this.prompt.setValue(version.text);
    this.syncTexts({ diffNow: true });
  };

  private cancelLiveTimers(): void {
    this.cancelPauseTimers();
    this.autoTimer?.();
    this.autoTimer = null;
  }

  dispose(): void {
    this.cancelLiveTimers();
    for (const cancel of this.copyTimers) cancel();
    this.copyTimers.clear();
    this.stopJudge();
  }
}
