// The fourth tab: the recordings in the folder, each with its name and date, and an inline player
// panel in the row that plays.

import { type ReactNode, useEffect, useMemo, useState } from "react";
import type { NativeBridge } from "../platform/host/nativeBridge";
import { platformProvider } from "../platform/platform";
import { baseDirectoryPathProvider } from "../platform/state/processValues";
import { useContainer, useRead, useWatch } from "../platform/state/providerScope";
import { isErrorNamed } from "../platform/storage/fileSystem";
import { baseName } from "../platform/storage/opfsFile";
import { absolutePath } from "../platform/storage/paths";
import { useViewContext, type ViewContext } from "../ui/dialogs/dialogContext";
import { showAppDialog } from "../ui/dialogs/showAppDialog";
import { Glyph } from "../ui/Glyph";
import { PermissionPlaceholder } from "../ui/permissions/PermissionPlaceholder";
import { permissionRequestsProvider, SCOPED_STORAGE_API_LEVEL } from "../ui/permissions/permissionRequests";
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
import styles from "./RecordingsPage.module.css";
import { recordingChecksProvider } from "./recordingChecks";
import { ConfirmDialog, RECORDING_BUSY_TEXT, showNotice } from "./recordingDialogs";
import { SeekBar, type SeekSource } from "./SeekBar";
import { useSelect } from "./useSelect";

const STORAGE_MESSAGE = "录音文件保存于 /Download/MelvaneRecord 下。";
export const STORAGE_MESSAGE_SCOPED =
  "\n由于新版本安卓系统的限制，本应用只能读取自身创建的文件，若您卸载并重装了本应用，录音列表则无法显示以前创建的文件，但您仍然可以通过系统文件管理器访问并使用它们。";
/** On the web the folder is inside the browser's storage; export is the way out. */
export const STORAGE_MESSAGE_WEB =
  "\n录音保存在浏览器为本应用保留的存储空间中，在设备的文件管理器里看不到；请用“导出”把录音保存到设备或分享出去。";

export function RecordingsPage(): ReactNode {
  const permissions = useRead(permissionRequestsProvider);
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

function RecordingList(): ReactNode {
  const folder = absolutePath(useRead(baseDirectoryPathProvider));
  const fileSystem = useRead(platformProvider).fileSystem;
  const [ready, setReady] = useState(false);
  useEffect(() => {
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

function FolderList(props: { folder: string }): ReactNode {
  const list = useWatch(myRecordListProvider(props.folder));
  const context = useViewContext();
  const bridge = useRead(platformProvider).bridge;
  if (list.kind !== "data") return null;
  if (list.value.length === 0) return <div className={styles.empty}>列表为空</div>;
  return (
    <div className={styles.list} data-testid="recording-list">
      {list.value.map((record) => (
        <RecordingRow key={record.path} record={record} />
      ))}
      <button type="button" className={styles.link} onClick={() => void showStorageLocation(context, bridge)}>
        录音存储位置
      </button>
    </div>
  );
}

async function showStorageLocation(context: ViewContext, bridge: NativeBridge): Promise<void> {
  const apiLevel = await bridge.getAndroidVersion();
  let message = STORAGE_MESSAGE;
  if (apiLevel >= SCOPED_STORAGE_API_LEVEL) message += STORAGE_MESSAGE_SCOPED;
  message += STORAGE_MESSAGE_WEB;
  await showNotice(context, "录音保存位置", message, "storage-location");
}

function RecordingRow(props: { record: AudioMetadata }): ReactNode {
  const { path, lastModifier } = props.record;
  const current = useSelect(audioPlayerServerProvider, (state) => state.currentFilePath === path);
  const service = useRead(audioPlayerServerProvider);
  const recorder = useRead(audioRecorderAccServerProvider);
  const context = useViewContext();
  const onTap = () => {
    if (current) return;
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

function PanelSeekBar(props: { onSeek: (value: number) => void }): ReactNode {
  const container = useContainer();
  const source = useMemo<SeekSource>(
    () => ({
      current: () => seekValue(container.stateOf(audioPlayerServerProvider)),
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
  return <SeekBar source={source} onSeek={props.onSeek} />;
}

function PlayerPanel(): ReactNode {
  const service = useRead(audioPlayerServerProvider);
  const state = useSelect(audioPlayerServerProvider, (bean) => bean.state.name);
  const currentFilePath = useSelect(audioPlayerServerProvider, (bean) => bean.currentFilePath);
  const lengthText = useSelect(audioPlayerServerProvider, (bean) =>
    formatElapsed(bean.currentAudioLength ?? 0),
  );
  const failure = useWatch(playbackFailureProvider);
  const recorder = useRead(audioRecorderAccServerProvider);
  const platform = useRead(platformProvider);
  const container = useContainer();
  const context = useViewContext();

  const onSeek = (fraction: number) => {
    const { state, currentFilePath, currentAudioLength } = service.state;
    if (currentAudioLength === undefined) return;
    const target = Math.trunc(currentAudioLength * fraction);
    if (state === AudioPlayerState.completed) {
      if (currentFilePath !== undefined) service.play(currentFilePath, target);
    } else void service.seek(target);
  };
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
    if (confirmed !== true) return;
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
      list.announce({ type: "deleted", path });
    } catch (error) {
      // Another tab removed it first: what the user asked for is done, and the row goes.
      if (isErrorNamed(error, "NotFoundError")) {
        await list.refresh();
        return;
      }
      // An open sync access handle (the file is being written) refuses removal.
      const text = isErrorNamed(error, "NoModificationAllowedError", "InvalidModificationError")
        ? RECORDING_BUSY_TEXT
        : `删除失败：${(error as Error).message}`;
      await showNotice(context, "无法删除", text);
      return;
    }
    await list.refresh();
  };
  const onExport = async () => {
    if (currentFilePath === undefined) return;
    try {
      await platform.fileExport.exportFile(currentFilePath);
    } catch (error) {
      await showNotice(context, "导出失败", `无法导出录音：${(error as Error).message}`);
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
        </div>
      )}
      <PanelSeekBar onSeek={onSeek} />
      <div className={styles.controls}>
        <div>
          <button type="button" className={styles.exportButton} onClick={() => void onExport()}>
            导出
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
    </div>
  );
}
