// A request stage: sees every request on its way out and every answer or failure on its way back.
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

export interface RequestStage {
  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  /** Answers a response to recover, or throws; the stages here all throw the error on unchanged. */
  onError(error: unknown): AxiosResponse | Promise<AxiosResponse>;
}

/** Installs the stages so that requests pass them in list order (axios runs request handlers last-added first). */
export function installStages(client: AxiosInstance, stages: readonly RequestStage[]): void {
  for (const stage of [...stages].reverse()) {
    client.interceptors.request.use((options) => stage.onRequest(options));
  }
  for (const stage of stages) {
    client.interceptors.response.use(
      (response) => stage.onResponse(response),
      (error: unknown) => stage.onError(error),
    );
  }
}

/** Hands every request, answer and failure on unchanged. */
export class PassThroughStage implements RequestStage {
  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig> {
    return options;
  }

  onResponse(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse> {
    return response;
  }

  onError(error: unknown): never {
    throw error;
  }
}
