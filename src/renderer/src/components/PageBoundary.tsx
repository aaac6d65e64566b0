// Catches an error thrown while a page renders, reports it once and shows the fallback instead.
import { Component, type ErrorInfo, type ReactNode } from "react";

export interface PageBoundaryProps {
  children?: ReactNode;
  onError: (error: unknown) => void;
  fallback?: ReactNode;
}

export class PageBoundary extends Component<PageBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
