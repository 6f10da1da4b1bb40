import type { AppContextValue } from "../../Common/AppContext";
import { ConfirmDialog } from "../../Common/Component/ConfirmDialog";
import { MixNameDialog } from "../../Common/Component/MixNameDialog";
import type { MixSound } from "../../Models/MixSound";
import type { OwnMixSound, SavedMix } from "../../Models/SavedMix";
import type { CustomMixes } from "./CustomMixes";
import { MixesDialog } from "./MixesDialog";

type Ctx = Pick<AppContextValue, "navigator" | "state">;

interface NameDialog {
  title: string;
  initialName: string;
  confirmLabel: string;
  submit: (name: string) => Promise<unknown>;
}

function openNameDialog(ctx: Ctx, { title, initialName, confirmLabel, submit }: NameDialog): void {
  const dialog = ctx.navigator.showDialog(
    () => (
      <MixNameDialog
        title={title}
        initialName={initialName}
        confirmLabel={confirmLabel}
        onSubmit={submit}
        onClose={() => dialog.close()}
      />
    ),
    { label: title, barrierDismissible: true },
  );
}

/** "Save mix": asks for a name, prefilled "Mix 1", "Mix 2", …, then saves these sounds. */
export function openSaveMix(
  ctx: Ctx,
  mixes: CustomMixes,
  sounds: readonly MixSound[],
  own: readonly OwnMixSound[] = [],
): void {
  openNameDialog(ctx, {
    title: "Save mix",
    initialName: ctx.state.savedMixes.defaultName(),
    confirmLabel: "Save",
    submit: (name) => mixes.save(name, sounds, own),
  });
}

export function openRenameMix(ctx: Ctx, mix: SavedMix): void {
  openNameDialog(ctx, {
    title: "Rename mix",
    initialName: mix.name,
    confirmLabel: "Rename",
    submit: (name) => ctx.state.savedMixes.rename(mix.id, name),
  });
}

export function openDeleteMix(ctx: Ctx, mixes: CustomMixes, mix: SavedMix): void {
  const dialog = ctx.navigator.showDialog(
    () => (
      <ConfirmDialog
        title="Delete mix"
        text={`Delete “${mix.name}”? Its sounds stay in the catalogue.`}
        confirmLabel="Delete"
        onConfirm={() => void mixes.remove(mix)}
        onClose={() => dialog.close()}
      />
    ),
    { label: "Delete mix", barrierDismissible: true },
  );
}

/** The "Mixes" chip: the saved mixes, to play, share, rename or delete. */
export function openMixes(ctx: Ctx, mixes: CustomMixes): void {
  const dialog = ctx.navigator.showDialog(
    () => (
      <MixesDialog
        mixes={mixes}
        onPlay={(mix) => {
          dialog.close();
          mixes.playSaved(mix);
        }}
        onRename={(mix) => openRenameMix(ctx, mix)}
        onDelete={(mix) => openDeleteMix(ctx, mixes, mix)}
        onClose={() => dialog.close()}
      />
    ),
    { label: "Mixes", barrierDismissible: true },
  );
}
