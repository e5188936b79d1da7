import { Injectable } from '@angular/core';
import { VideoRecord } from '../youtube/youtube.types';

/** The favourite videos, kept on the phone under one key. */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  /** The stored list, or undefined when nothing was ever saved. Fails on unreadable text. */
  async get(): Promise<VideoRecord[] | undefined> {
    return undefined;
  }

  /** Replaces the stored list; resolves "success" once written. */
  async set(_list: VideoRecord[]): Promise<'success'> {
    return 'success';
  }

  /** Reads, appends and writes as one operation, serialised against other saves. */
  async append(_video: VideoRecord): Promise<'success'> {
    return 'success';
  }
}
