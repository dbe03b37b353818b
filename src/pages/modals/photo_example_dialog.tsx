import { showAlertDialog } from '../../controls/dialogs/alert_dialog.tsx';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import styles from './photo_example_dialog.module.css';

export const PhotoExampleTexts = {
  title: '차량 사진 예시',
  confirm: '확인',
  clusterNote: '계기판 사진은 주행거리를\n확인할 수 있도록 촬영해주세요.',
} as const;

export const PHOTO_EXAMPLE_HEIGHT = 617;

export interface PhotoExample {
  caption: string;
  /** Names the picture "assets/images/shot_ex_<number>.jpg". */
  picture: number;
  /** The third row: photos the manager may add, not must. */
  optional: boolean;
}

export const PHOTO_EXAMPLES: readonly (readonly PhotoExample[])[] = [
  [
    { caption: '전면(필수)', picture: 0, optional: false },
    { caption: '좌측면(필수)', picture: 1, optional: false },
    { caption: '우측면(필수)', picture: 2, optional: false },
  ],
  [
    { caption: '후면(필수)', picture: 3, optional: false },
    { caption: '실내 전면(필수)', picture: 4, optional: false },
    { caption: '계기판(필수)', picture: 5, optional: false },
  ],
  [
    { caption: '자랑하고 싶은 사진\n(선택)', picture: 10, optional: true },
    { caption: '자랑하고 싶은 사진\n(선택)', picture: 11, optional: true },
    { caption: '자랑하고 싶은 사진\n(선택)', picture: 12, optional: true },
  ],
];

export function photoExampleSrc(picture: number): string {
  return `/assets/images/shot_ex_${picture}.jpg`;
}

function ExampleTile({ example }: { example: PhotoExample }) {
  return (
    <figure className={styles.tile} data-optional={example.optional}>
      <img
        className={styles.picture}
        src={photoExampleSrc(example.picture)}
        alt=""
        width={324}
        height={216}
        draggable={false}
      />
      <figcaption className={styles.caption}>{example.caption}</figcaption>
      {/* Lays the optional row under a light veil. */}
      {example.optional && <span className={styles.veil} aria-hidden="true" />}
    </figure>
  );
}

/** "예시 사진 보기": the photos a search needs, and three a manager may add; its button only closes it. */
export async function showPhotoExample(manager: DialogManager): Promise<void> {
  await showAlertDialog(
    {
      title: PhotoExampleTexts.title,
      content: (
        <div className={styles.body}>
          <div className={styles.grid}>
            {PHOTO_EXAMPLES.flat().map((example, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed table; the optional captions repeat
              <ExampleTile key={i} example={example} />
            ))}
          </div>
          <p className={styles.note}>{PhotoExampleTexts.clusterNote}</p>
        </div>
      ),
      confirmLabel: PhotoExampleTexts.confirm,
      height: PHOTO_EXAMPLE_HEIGHT,
    },
    manager,
  );
}
