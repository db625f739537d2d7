// The fourth tab: the recordings in the folder, each with its name and date, and an inline player
// panel in the row that plays.

import { type ReactNode, useEffect, useMemo, useState } from "react";
import { platformProvider } from "../platform/platform";
import { baseDirectoryPathProvider } from "../platform/state/processValues";
import { useContainer, useRead, useWatch } from "../platform/state/providerScope";
import { isErrorNamed } from "../platform/storage/fileSystem";
import { baseName } from "../platform/storage/opfsFile";
import { absolutePath } from "../platform/storage/paths";
import { useViewContext } from "../ui/dialogs/dialogContext";
import { showAppDialog } from "../ui/dialogs/showAppDialog";
import { Glyph } from "../ui/Glyph";
import { PermissionPlaceholder } from "../ui/permissions/PermissionPlaceholder";
import { permissionRequestsProvider } from "../ui/permissions/permissionRequests";
import { useFuture } from "../ui/useFuture";
import {
  AudioPlayerState,
  type AudioPlayerStateBean,
  audioPlayerServerProvider,
  playbackFailureProvider,
} from "./audioPlayerServer";
import { audioRecorderAccServerProvider } from "./audioRecorderAccServer";
import { formatElapsed, formatRecordingDate } from "./formatting";
import { type AudioMetadata, myRecordListProvider, parentOf } from "./myRecordList";
import { PracticeControls } from "./PracticeControls";
import { practicePlaybackProvider } from "./practicePlayback";
import styles from "./RecordingsPage.module.css";
import { RenameDialog } from "./RenameDialog";
import { recordingChecksProvider } from "./recordingChecks";
import {
  ConfirmDialog,
  deleteFailureWords,
  exportFailureWords,
  RECORDING_BUSY_TEXT,
  renameFailureWords,
  showNotice,
} from "./recordingDialogs";
import { renameRecording, splitName } from "./rename";
import { SeekBar, type SeekSource } from "./SeekBar";
import { TakeWaveform } from "./TakeWaveform";
import { TrimControls, type TrimPart } from "./TrimControls";
import { useSelect } from "./useSelect";

/**
 * Where the recordings are, as it is in a browser: inside the storage the browser keeps for the
 * site, which no file manager shows, so "导出" is the one way out; what it does depends on whether
 * the browser's share sheet takes files.
 */
function storageLocationMessage(sharesFiles: boolean): string {
  return (
    "录音文件保存在浏览器为本应用保留的存储空间中（/Download/MelvaneRecord），设备的文件管理器里看不到它们；清除本网站的数据会把它们一并删除。" +
    "\n要把录音取出，请在录音的播放面板中点“导出”" +
    (sharesFiles ? "，再选择保存到设备或分享给其他应用。" : "，录音会下载到浏览器的下载文件夹。")
  );
}

/**
 * The promise held in storageCheck decides what is drawn: true mounts the list, false shows the
 * placeholder, and its button puts the promise of a permission request in place of the first
 * check, so that the same path judges the new answer. While the answer is pending, or when it is
 * done without a value, the page stays an empty frame.
 */
export function RecordingsPage(): ReactNode {
  const permissions = useRead(permissionRequestsProvider);
  // The initializer is passed as a function, so the check runs when the page mounts and not again
  // on each render; useFuture would otherwise be handed a new promise every time.
  const [storageCheck, setStorageCheck] = useState(() => permissions.checkStoragePermissionForReading());
  const answer = useFuture(storageCheck);
  let content: ReactNode = null;
  if (answer.done && "value" in answer) {
    content = answer.value ? (
      <RecordingList />
    ) : (
      <PermissionPlaceholder
        message="需要使用存储权限来读取录音文件"
        onRequest={() => setStorageCheck(permissions.requestStoragePermission())}
      />
    );
  }
  return (
    <div className={styles.page} data-testid="recordings-page">
      {content}
    </div>
  );
}

/**
 * FolderList, and with it the watch on the folder's list, is mounted only after createDirectory
 * has resolved, so the list is not asked for before the folder has been created. If creation
 * fails, the error goes to the console and nothing is drawn.
 */
function RecordingList(): ReactNode {
  const folder = absolutePath(useRead(baseDirectoryPathProvider));
  const fileSystem = useRead(platformProvider).fileSystem;
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so a creation that finishes after the unmount, or after the folder
    // has changed, no longer sets the state.
    let current = true;
    void fileSystem.createDirectory(folder).then(
      () => current && setReady(true),
      (error: unknown) => console.log(`recordings folder: ${error}`),
    );
    return () => {
      current = false;
    };
  }, [fileSystem, folder]);
  return ready ? <FolderList folder={folder} /> : null;
}

/**
 * Draws nothing until the list has data. An empty list returns early, so the storage location
 * button appears only below at least one recording.
 */
function FolderList(props: { folder: string }): ReactNode {
  const list = useWatch(myRecordListProvider(props.folder));
  const context = useViewContext();
  const fileExport = useRead(platformProvider).fileExport;
  if (list.kind !== "data") return null;
  if (list.value.length === 0) return <div className={styles.empty}>列表为空</div>;
  // Rows are keyed by path: a new order moves a row together with its state, while a renamed
  // recording gets a freshly mounted row.
  return (
    <div className={styles.list} data-testid="recording-list">
      {list.value.map((record) => (
        <RecordingRow key={record.path} record={record} />
      ))}
      <button
        type="button"
        className={styles.link}
        onClick={() =>
          void showNotice(
            context,
            "录音保存位置",
            storageLocationMessage(fileExport.sharesFiles()),
            "storage-location",
          )
        }
      >
        录音存储位置
      </button>
    </div>
  );
}

function RecordingRow(props: { record: AudioMetadata }): ReactNode {
  const { path, lastModifier } = props.record;
  // The player's state alone decides which row is open; the row keeps no flag of its own.
  // Selecting the comparison instead of the path means that only the rows whose answer flips have
  // something new to draw when another recording starts.
  const current = useSelect(audioPlayerServerProvider, (state) => state.currentFilePath === path);
  const service = useRead(audioPlayerServerProvider);
  const recorder = useRead(audioRecorderAccServerProvider);
  const context = useViewContext();
  const onTap = () => {
    // A second tap on the open row must not call play again; pausing and resuming belong to the
    // panel's button.
    if (current) return;
    // The file the recorder is writing is refused with a notice and never reaches the player from
    // here. The path is read at the tap, so a recording begun after this row was drawn counts too.
    if (recorder.recordingPath === path) {
      void showNotice(context, "正在录音", RECORDING_BUSY_TEXT, "recording-busy");
      return;
    }
    service.play(path);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's name is its label; the panel's buttons take the keyboard.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className={`${styles.row} ${current ? styles.current : ""}`}
      data-testid="recording-row"
      data-current={current}
      onClick={onTap}
    >
      <div className={styles.name}>{baseName(path)}</div>
      <div className={styles.date}>
        {formatRecordingDate(lastModifier)}
        <RecordingLengthText path={path} />
      </div>
      {current && <PlayerPanel />}
    </div>
  );
}

/** The length read from the file's boxes, "--:--" until it is read; a file it cannot read says so. */
function RecordingLengthText(props: { path: string }): ReactNode {
  // The checks map has three cases: no entry yet becomes "unknown", "unreadable" passes through,
  // and a number is a length to format. Since ?? replaces only null and undefined, a length of 0
  // is still formatted as a time.
  const length = useSelect(recordingChecksProvider, (known) => known.get(props.path)?.length ?? "unknown");
  const text = length === "unknown" ? "--:--" : length === "unreadable" ? "无法读取" : formatElapsed(length);
  return (
    <span className={styles.length} data-testid="recording-length">
      {text}
    </span>
  );
}

/** The seek bar's value: the position over the length, when both are known. */
function seekValue(bean: AudioPlayerStateBean): number {
  // Progress 30000 of length 120000 gives 0.25. Progress beyond the length is held at 1, and a
  // length of 0 gives 0 instead of a division by zero.
  const { currentAudioLength: length, currentPlayingProgress: progress } = bean;
  return length !== undefined && progress !== undefined && length > 0
    ? Math.min(1, Math.max(0, progress / length))
    : 0;
}

// The position changes every 36 ms while playing; the text re-renders once a second, when its
// digits change, and the seek bar follows outside React.
function PositionText(): ReactNode {
  const text = useSelect(audioPlayerServerProvider, (bean) =>
    formatElapsed(bean.currentPlayingProgress ?? 0),
  );
  return <span data-testid="player-position">{text}</span>;
}

/**
 * Turns the player's state into the SeekSource that SeekBar reads, so the bar can follow the
 * position without this component rendering.
 */
function PanelSeekBar(props: { onSeek: (value: number) => void; onSeekTo: (ms: number) => void }): ReactNode {
  const container = useContainer();
  // The source must stay the same object between renders: SeekBar's layout effect depends on it,
  // and a new one would cancel the running animations and subscribe again whenever the panel
  // renders.
  const source = useMemo<SeekSource>(
    () => ({
      // Each function asks the container when it is called, so the memoised object still gives
      // present values.
      current: () => seekValue(container.stateOf(audioPlayerServerProvider)),
      length: () => container.stateOf(audioPlayerServerProvider).currentAudioLength,
      // The share of the take that one millisecond covers: a length of 200000 ms gives 0.000005.
      // In any state but playing, or without a usable length, it is 0, which makes SeekBar stop
      // its animations and set the position directly.
      rate: () => {
        const { state, currentAudioLength: length } = container.stateOf(audioPlayerServerProvider);
        return state === AudioPlayerState.playing && length !== undefined && length > 0 ? 1 / length : 0;
      },
      listen: (onChange) => {
        const subscription = container.listen(audioPlayerServerProvider, onChange);
        return () => subscription.close();
      },
    }),
    [container],
  );
  return <SeekBar source={source} onSeek={props.onSeek} onSeekTo={props.onSeekTo} />;
}

/** The waveform with the A–B loop marked on it, or the part to trim while trimming. */
function PanelWaveform(props: {
  path: string;
  onSeek: (fraction: number) => void;
  trim: TrimPart | undefined;
  onTrim: (part: TrimPart) => void;
}): ReactNode {
  const { points } = useWatch(practicePlaybackProvider);
  const length = useSelect(audioPlayerServerProvider, (bean) => bean.currentAudioLength);
  const { trim, onTrim } = props;
  // While trimming, the part being trimmed takes the place of the loop marks. A missing end counts
  // as the take's own end, so an empty trim marks 0 to 1. The loop is drawn only once b is set,
  // with a missing a read as 0: b at 30000 of 120000 marks 0 to 0.25. An unknown or zero length
  // gives no marks, as there is nothing to divide by.
  const marks = !length
    ? undefined
    : trim
      ? { from: (trim.fromMs ?? 0) / length, to: (trim.toMs ?? length) / length }
      : points.b !== undefined
        ? { from: (points.a ?? 0) / length, to: points.b / length }
        : undefined;
  // Passed on only while trimming with a known length; otherwise a drag across the waveform has no
  // effect. The fractions become whole milliseconds, so 0.25 of 90001 is stored as 22500.
  const onSelect =
    trim && length
      ? (from: number, to: number) =>
          onTrim({ fromMs: Math.round(from * length), toMs: Math.round(to * length) })
      : undefined;
  return <TakeWaveform path={props.path} onSeek={props.onSeek} marks={marks} onSelect={onSelect} />;
}

/**
 * What is drawn comes from selected pieces of the player's state, while the playback handlers read
 * service.state at the moment of the event. The panel exists only inside the current row, so its
 * trim state is gone once another recording becomes current.
 */
function PlayerPanel(): ReactNode {
  const service = useRead(audioPlayerServerProvider);
  const state = useSelect(audioPlayerServerProvider, (bean) => bean.state.name);
  const currentFilePath = useSelect(audioPlayerServerProvider, (bean) => bean.currentFilePath);
  const lengthText = useSelect(audioPlayerServerProvider, (bean) =>
    formatElapsed(bean.currentAudioLength ?? 0),
  );
  // This failure may belong to another recording; it is shown below only when its path is the
  // current one.
  const failure = useWatch(playbackFailureProvider);
  // Undefined means trimming is off; an empty object means it is on with neither end chosen yet.
  // The tests below therefore ask whether the object exists, not whether its ends are set.
  const [trim, setTrim] = useState<TrimPart | undefined>(undefined);
  const recorder = useRead(audioRecorderAccServerProvider);
  const platform = useRead(platformProvider);
  const container = useContainer();
  const context = useViewContext();

  // A completed take is started again with play at the target; in the other states seek moves the
  // position. Both the bar's keys and onSeek end up here.
  const seekTo = (target: number) => {
    const { state, currentFilePath } = service.state;
    if (state === AudioPlayerState.completed) {
      if (currentFilePath !== undefined) service.play(currentFilePath, target);
    } else void service.seek(target);
  };
  // Turns a fraction into whole milliseconds, cut down: 0.5 of 90001 becomes 45000. Until the
  // length is known a seek is dropped.
  const onSeek = (fraction: number) => {
    const length = service.state.currentAudioLength;
    if (length !== undefined) seekTo(Math.trunc(length * fraction));
  };
  // One button, three cases: playing pauses, completed plays the file from the beginning, and
  // everything else resumes.
  const onPlayPause = () => {
    const { state, currentFilePath } = service.state;
    if (state === AudioPlayerState.playing) void service.pause();
    else if (state === AudioPlayerState.completed) {
      if (currentFilePath !== undefined) service.play(currentFilePath);
    } else void service.resume();
  };
  const onDelete = async () => {
    const confirmed = await showAppDialog<boolean>(
      context,
      () => <ConfirmDialog title="注意" text="确认删除？" />,
      {
        name: "delete-recording",
      },
    );
    // Only an explicit true deletes; closing the dialog in another way leaves the file alone and
    // the playback running.
    if (confirmed !== true) return;
    // Taken before stopPlayback, so the remaining steps work on this path whatever stopping does
    // to the player's state.
    const path = service.state.currentFilePath;
    await service.stopPlayback();
    if (path === undefined) return;
    if (recorder.recordingPath === path) {
      await showNotice(context, "无法删除", RECORDING_BUSY_TEXT);
      return;
    }
    const list = container.read(myRecordListProvider(parentOf(path)));
    try {
      await platform.fileSystem.delete(path);
      // Announced only after the delete has succeeded; a refused delete jumps to the catch and
      // leaves the list as it is.
      list.announce({ type: "deleted", path });
    } catch (error) {
      // Another tab removed it first: what the user asked for is done, and the row goes.
      if (isErrorNamed(error, "NotFoundError")) {
        await list.refresh();
        return;
      }
      // An open sync access handle (the file is being written) refuses removal.
      await showNotice(context, "无法删除", deleteFailureWords(error));
      return;
    }
    await list.refresh();
  };
  const onRename = async () => {
    // Fixed when the dialog opens: submit goes on renaming this file even if another one becomes
    // current in the meantime.
    const path = currentFilePath;
    if (path === undefined) return;
    if (recorder.recordingPath === path) {
      await showNotice(context, "无法重命名", RECORDING_BUSY_TEXT);
      return;
    }
    // Follows RenameDialog's contract: a returned string keeps the dialog open with that text
    // under the field, and undefined closes it. It can run several times for one dialog, once for
    // each name tried.
    const submit = async (stem: string): Promise<string | undefined> => {
      // The element reads the file while it plays; it lets go before the file moves.
      if (service.state.currentFilePath === path) await service.stopPlayback();
      const list = container.read(myRecordListProvider(parentOf(path)));
      try {
        const outcome = await renameRecording(platform.fileSystem, path, stem);
        // A refusal comes back as a value, not an exception, and returns before the announcement
        // and the refresh.
        if ("refusal" in outcome) return outcome.refusal;
        list.announce({ type: "renamed", from: path, to: outcome.path });
      } catch (error) {
        // Failures must be returned as text too, because RenameDialog does not catch: a rejected
        // promise would leave it open without a reason. A detail, when there is one, follows in
        // brackets.
        const words = renameFailureWords(error);
        return words.detail ? `${words.text}（${words.detail}）` : words.text;
      }
      // Awaited before answering, so the dialog closes only after the refresh has finished.
      await list.refresh();
      return undefined;
    };
    await showAppDialog(
      context,
      () => <RenameDialog stem={splitName(baseName(path)).stem} submit={submit} />,
      { name: "rename-recording", signal: context.signal },
    );
  };
  const onExport = async () => {
    if (currentFilePath === undefined) return;
    // The button discards this function's promise, so a failed export has to be caught and shown
    // here; otherwise it would end as an unhandled rejection.
    try {
      await platform.fileExport.exportFile(currentFilePath);
    } catch (error) {
      await showNotice(context, "导出失败", exportFailureWords(error));
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: stops taps on the panel from reaching the row.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className={styles.panel} data-testid="player-panel" onClick={(event) => event.stopPropagation()}>
      <div className={styles.times}>
        <PositionText />
        <span data-testid="player-length">{lengthText}</span>
      </div>
      {failure && failure.path === currentFilePath && (
        <div className={styles.failure} role="alert" data-testid="player-failure">
          无法播放：{failure.message}
          {failure.detail && <div className={styles.failureDetail}>{failure.detail}</div>}
        </div>
      )}
      {currentFilePath !== undefined && (
        <PanelWaveform path={currentFilePath} onSeek={onSeek} trim={trim} onTrim={setTrim} />
      )}
      <PanelSeekBar onSeek={onSeek} onSeekTo={seekTo} />
      <div className={styles.controls}>
        <div className={styles.tools}>
          <button type="button" className={styles.exportButton} onClick={() => void onExport()}>
            导出
          </button>
          <button type="button" className={styles.exportButton} onClick={() => void onRename()}>
            重命名
          </button>
          <button
            type="button"
            className={styles.exportButton}
            aria-pressed={trim !== undefined}
            onClick={() => setTrim(trim ? undefined : {})}
          >
            剪辑
          </button>
        </div>
        <div>
          <button
            type="button"
            className={styles.playButton}
            aria-label={state === "playing" ? "暂停" : "播放"}
            onClick={onPlayPause}
          >
            <Glyph name={state === "playing" ? "pause" : "play_arrow"} />
          </button>
        </div>
        <div>
          <button
            type="button"
            className={styles.deleteButton}
            aria-label="删除"
            onClick={() => void onDelete()}
          >
            <Glyph name="delete" />
          </button>
        </div>
      </div>
      <PracticeControls />
      {trim && currentFilePath !== undefined && (
        <TrimControls
          path={currentFilePath}
          part={trim}
          onPart={setTrim}
          onClose={() => setTrim(undefined)}
        />
      )}
    </div>
  );
}
