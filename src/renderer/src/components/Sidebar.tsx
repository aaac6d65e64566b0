// The sidebar: the brand row and one button per page, the current one marked.
import type { ReactNode } from "react";
import { Mark } from "../icons";

export interface SidebarItem {
  id: string;
  label: string;
  icon: ReactNode;
}

export interface SidebarProps {
  items: readonly SidebarItem[];
  /** The page shown; no button is marked when it matches none. */
  current: string;
  onSelect: (id: string) => void;
}

export function Sidebar({ items, current, onSelect }: SidebarProps) {
  return (
    <aside className="sidebar">
      <div className="brand">
        <Mark /> <span className="brand-name">Orlune</span>
      </div>
      <nav className="nav">
        {items.map((item) => {
          const active = item.id === current;
          return (
            <button
              key={item.id}
              type="button"
              className={active ? "nav-item active" : "nav-item"}
              aria-current={active ? "page" : undefined}
              onClick={() => {
                if (!active) onSelect(item.id);
              }}
            >
              {item.icon}
              <span className="nav-label">{item.label}</span>
            </button>
          );
        })}
      </nav>
    </aside>
  );
}
