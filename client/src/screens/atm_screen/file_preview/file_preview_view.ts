import { failureText } from '../../../data/data_provider/services/api_exceptions';
import { AttachmentRepository } from '../../../data/repositories/attachment_repository';
import {
  browserObjectUrls,
  type ObjectUrls,
} from '../../../business_logic/turnaround_attachments/turnaround_attachments_cubit';
import { Cubit } from '../../../lib/bloc';
import { fileOpener, isViewableType } from '../../../platform/file_opener';
import { addTags, removeTag, TagModel, tagProblem } from './file_preview_rules';

export interface FilePreviewViewState {
  /** What is typed under "Add a Tag". */
  readonly typed: string;
  readonly tags: readonly TagModel[];
  /** Why the last "Add" took nothing, shown under the field until the text changes. */
  readonly fieldError: string | undefined;
  /** The picture could not be drawn: the name box stands in. */
  readonly pictureFailed: boolean;
  /** A picture of a device file, as an address of this page while the screen is shown. */
  readonly pictureUrl: string | undefined;
  readonly notice: { readonly text: string; readonly serial: number } | undefined;
}

/** The preview screen's working state: the field, the chosen tags, the picture's fate. */
export class FilePreviewView extends Cubit<FilePreviewViewState> {
  constructor(
    initialTags: readonly string[] = [],
    /** The device file shown, taken when the screen opens (its path may be let go meanwhile). */
    readonly file: Blob | undefined = undefined,
    readonly repository = new AttachmentRepository(),
    readonly objectUrls: ObjectUrls = browserObjectUrls,
  ) {
    super({
      typed: '',
      tags: initialTags.map((title) => new TagModel(title)),
      fieldError: undefined,
      pictureFailed: false,
      pictureUrl: file?.type.startsWith('image/') === true ? objectUrls.create(file) : undefined,
      notice: undefined,
    });
  }

  override async close(): Promise<void> {
    if (this.state.pictureUrl !== undefined) this.objectUrls.revoke(this.state.pictureUrl);
    await super.close();
  }

  type(text: string): void {
    this.emit({ ...this.state, typed: text, fieldError: undefined });
  }

  /**
   * "Add": the field's text, trimmed as the server keeps it, becomes a tag and the field
   * empties; a text the server would refuse stays in the field with the reason under it.
   */
  addTyped(): void {
    const fieldError = tagProblem(this.state.typed, this.state.tags);
    if (fieldError !== undefined) {
      this.emit({ ...this.state, fieldError });
      return;
    }
    this.emit({
      ...this.state,
      tags: addTags(this.state.tags, new TagModel(this.state.typed.trim())),
      typed: '',
    });
  }

  addTags(tag: TagModel): void {
    const fieldError = tagProblem(tag.title, this.state.tags);
    if (fieldError !== undefined) {
      this.emit({ ...this.state, fieldError });
      return;
    }
    this.emit({ ...this.state, tags: addTags(this.state.tags, tag), fieldError: undefined });
  }

  removeTag(tag: TagModel): void {
    this.emit({ ...this.state, tags: removeTag(this.state.tags, tag) });
  }

  pictureFailedToLoad(): void {
    this.emit({ ...this.state, pictureFailed: true });
  }

  /** Opens a stored attachment through its signed link in the browser's viewer. */
  async openStored(id: number, contentType: string): Promise<void> {
    try {
      await fileOpener().openLink(this.repository.downloadLink(id), isViewableType(contentType));
    } catch (error) {
      this.emit({
        ...this.state,
        notice: {
          text: error instanceof Error ? error.message : failureText(error),
          serial: (this.state.notice?.serial ?? 0) + 1,
        },
      });
    }
  }
}
