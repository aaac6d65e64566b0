// The head of a page: title and optional sub-title at the start, the page's tools at the end.
import type { ReactNode } from "react";

export interface PageHeadProps {
  title: ReactNode;
  sub?: ReactNode;
  tools?: ReactNode;
}

export function PageHead({ title, sub, tools }: PageHeadProps) {
  return (
    <header className="page-head">
      <div className="page-title">
        <h1>{title}</h1>
        {sub !== undefined && sub !== null && sub !== "" ? <p className="sub">{sub}</p> : null}
      </div>
      {tools !== undefined && tools !== null ? <div className="page-tools">{tools}</div> : null}
    </header>
  );
}
