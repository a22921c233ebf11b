/*
 * Renders the settings of a new game as labelled rows and writes the choices straight into the
 * GameConfig object the caller passes in. Because that object is changed in place, a press on a
 * toggle row runs in a fixed order: store the value, tell onChanged, then force a render that
 * reads the object again. The request target also has state of its own, since it decides which
 * rows show and which opponent is reported. The imported rules convert between option positions
 * and stored numbers. The nickname stands apart: it lives in local storage, not in the settings.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import InputBase from "@mui/material/InputBase";
import { CustomAnimatedList } from "../../animations/custom_animated_list";
import { tr } from "../../i18n/locale";
import type { GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import { ProfilePicture } from "../players/profile_picture";
import { LocalStorageService } from "../../services/local_storage_service";
import { AssetImage } from "../../common_widgets/assets";
import {
  FormRow,
  DateTimeField,
  LevelSelectionField,
  SelectionBox,
} from "../../common_widgets/form_inputs";
import { GenericToogleButton } from "../../common_widgets/generic_toggle_button";
import {
  type GameRequestType,
  type RequestTarget,
  boardSizeIndex,
  boardSizeOptions,
  boardSizeValue,
  chooseTarget,
  extraMovesOptions,
  gameDurationOptions,
  getArrayIndex,
  getArrayValue,
  opponentTarget,
  reflexionTimeOptions,
  scoreWithOptions,
  socialMediaTarget,
  visibleRows,
  winningScoreOptions,
  yesNoOptions,
} from "./new_game_form_rules";

/**
 * The settings object is taken at the first render only, whereas the flags and callbacks are read
 * again at each render.
 */
export interface NewGameFormProps {
  gameRequestType: GameRequestType;
  /** A game with another player: shows the friendly, draw-allowed and extra-moves rows. */
  onlineGame: boolean;
  /** A game with another player: shows the choice of where the request goes. */
  targetSelectable: boolean;
  /** A planned game: shows the start date and time. */
  futureGame: boolean;
  /** Told after most changes (not those of the start or the level, written in place). */
  onChanged: (config: GameConfig) => void;
  /** The settings, edited in place. */
  gameConfig: GameConfig;
  /** The player the page was opened for; none for an open request. */
  opponent?: Player;
  /**
   * Used as the start only when the opponent is the target; social media and the feed compute
   * their own start from the current time.
   */
  plannedDateTime?: Date;
  /**
   * Told of the opponent the page shows: the chosen one, or an empty player when the request
   * goes to social media or the feed.
   */
  onSelectedOpponent?: (player: Player) => void;
}

/**
 * Keeps the order of the options, so a position in the translated labels is also a position in the
 * option list.
 */
const translated = (options: readonly string[]) => options.map((o) => tr(o));

/**
 * The spacers sit in the same array as the rows, so each needs a key of its own.
 */
const gap = (key: string) => <Box key={key} sx={{ height: 10 }} />;

function TargetPicture({
  children,
  onTap,
  label,
}: {
  children: ReactNode;
  onTap: () => void;
  label: string;
}) {
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ borderRadius: "50%" }}>
      {children}
    </ButtonBase>
  );
}

/** The settings of a new game, one labelled row each, shown by the kind of game. */
export function NewGameForm(props: NewGameFormProps) {
  const { gameRequestType, onlineGame, targetSelectable, futureGame, opponent } = props;
  // The initializer pins the first object for the life of the form: passing another gameConfig
  // later has no effect here.
  const [config] = useState(() => props.gameConfig);
  // React does not notice a change made inside config, so raising this counter is what brings a
  // new render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The refs hold the newest callbacks, so the effect that runs once can still call them without
  // listing them as dependencies.
  const onChanged = useRef(props.onChanged);
  onChanged.current = props.onChanged;
  const onSelectedOpponent = useRef(props.onSelectedOpponent);
  onSelectedOpponent.current = props.onSelectedOpponent;

  // A form opened with an opponent starts with the opponent chosen.
  const [target, setTarget] = useState<{
    /**
     * Also the position of the highlighted picture in the target row: 0, 1 or 2.
     */
    selected: RequestTarget;
    label: string;
    opponent: Player;
  }>(() => {
    if (!opponent)
      return {
        selected: socialMediaTarget,
        label: tr("Send the game request to social media"),
        opponent: new Player(),
      };
    // This already edits config during the first render: it sets the opponent and the start, the
    // latter being plannedDateTime or else 1805 seconds from now. Without an opponent, config is
    // left as the caller filled it.
    const choice = chooseTarget(config, opponentTarget, {
      opponent,
      plannedDateTime: props.plannedDateTime,
      opening: true,
    });
    return { selected: opponentTarget, label: choice.label, opponent: choice.selectedOpponent };
  });
  const [nickname, setNickname] = useState("");
  const opened = useRef(false);
  // A ref rather than state, because counting renders must not cause another one.
  const builds = useRef(0);
  builds.current += 1;

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The page is first reset to an empty player; when the form has an opponent, the second call
    // below replaces it, so the order matters.
    onSelectedOpponent.current?.(new Player());
    let alive = true;
    void LocalStorageService.readOpponentNickName().then((stored) => {
      if (alive) setNickname(stored);
    });
    // chooseTarget has changed config during the first render, where calling the parent would be
    // out of place, so the change is reported from here.
    if (opponent) {
      onSelectedOpponent.current?.(target.opponent);
      onChanged.current(config);
    }
    return () => {
      alive = false;
    };
    // Runs once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Config is updated before the callbacks run, so the page receives settings that match the new
  // target. No rebuild is needed: setTarget gets a new object and renders by itself.
  const select = (selected: RequestTarget) => {
    const choice = chooseTarget(config, selected, {
      opponent,
      plannedDateTime: props.plannedDateTime,
    });
    setTarget({ selected, label: choice.label, opponent: choice.selectedOpponent });
    onSelectedOpponent.current?.(choice.selectedOpponent);
    onChanged.current(config);
  };

  /** A press stores the option's value and tells the page. */
  const store = (apply: (index: number) => void) => (index: number) => {
    // The value must be in config before onChanged passes that same object on.
    apply(index);
    onChanged.current(config);
    rebuild();
  };

  // Example: a friend request with no opponent starts at target 0 and shows the date and level
  // rows. With target 2 both go, unless futureGame keeps the date row.
  const shown = visibleRows({
    gameRequestType,
    onlineGame,
    targetSelectable,
    futureGame,
    selectedTarget: target.selected,
    opponent,
  });
  // These rows take a new identity at every build, so they always show what the settings hold.
  const fresh = (name: string) => `${name}-${builds.current}`;
  // Builds one toggle row. The pressed position is handed to apply as it is, so labels must be in
  // the same order as the options apply looks up. With renew the key changes at each render, which
  // mounts the toggle again with the current initialIndex.
  const toggles = (
    name: string,
    label: string,
    labels: string[],
    initialIndex: number,
    apply: (index: number) => void,
    renew = true,
  ) => (
    <FormRow
      key={renew ? fresh(name) : name}
      label={label}
      child={
        <GenericToogleButton labels={labels} initialIndex={initialIndex} onPressed={store(apply)} />
      }
    />
  );

  // The order of the pushes below is the order on the screen.
  const fields: ReactNode[] = [gap("top")];
  if (shown.target) {
    const icon = (path: string) => (
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: "50%",
          border: "1px solid #9E9E9E",
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
        }}
      >
        <AssetImage path={path} size={44} />
      </Box>
    );
    // Position is meaning here: the list must follow the target numbers 0, 1 and 2, because the
    // highlight compares the index with target.selected.
    const pictures = [
      <TargetPicture key="share" label="social media" onTap={() => select(0)}>
        {icon("assets/images/share.png")}
      </TargetPicture>,
      <TargetPicture key="feed" label="internal news feed" onTap={() => select(1)}>
        {icon("assets/images/internal_feed.png")}
      </TargetPicture>,
    ];
    // Target 2 can only be tapped when there is an opponent to play with.
    if (opponent)
      pictures.push(
        <TargetPicture
          key="opponent"
          label={opponent.level === undefined ? "opponent" : `opponent ${opponent.level}`}
          onTap={() => select(2)}
        >
          <ProfilePicture player={opponent} radius={22} showLabel={false} showLevel />
        </TargetPicture>,
      );
    fields.push(
      <FormRow
        key="target"
        label={target.label}
        child={
          <Box
            sx={{
              display: "flex",
              gap: "9px",
              height: 60,
              alignItems: "center",
              overflowX: "auto",
            }}
          >
            {pictures.map((p, i) => (
              <SelectionBox key={i} selected={i === target.selected} child={p} />
            ))}
          </Box>
        }
      />,
    );
  }
  // The key contains the target, so changing target mounts a new field that starts from the date
  // chooseTarget just wrote, for example 125 seconds ahead for social media and 1805 for the feed.
  if (shown.dateTime)
    fields.push(
      <FormRow
        key={`date-${target.selected}`}
        label={tr("Date and time of the game")}
        child={
          <DateTimeField
            initialDateTime={config.plannedDateTime ?? new Date()}
            onChanged={(d) => {
              // No rebuild follows, so the new start is found only in the shared config object.
              config.plannedDateTime = d;
            }}
          />
        }
      />,
    );
  if (shown.opponentLevel)
    fields.push(
      <FormRow
        key="level"
        label={`${tr("Opponent level")} (${tr("level 0 means the request is open to any level")})`}
        child={
          <LevelSelectionField
            onChanged={(comparison, level) => {
              // Comparison and level are stored together, as the level means little without its
              // comparison.
              config.comparisonType = comparison;
              config.opponentLevel = level;
            }}
          />
        }
      />,
    );
  // One gap serves both rows above: the level row needs an open target, and an open target also
  // turns the date row on.
  if (shown.dateTime) fields.push(gap("after-date"));
  // The final false keeps the key fixed, so this toggle stays mounted across renders, unlike the
  // other toggle rows.
  if (shown.friendly)
    fields.push(
      toggles(
        "friendly",
        tr("Friendly game (no point involved)"),
        translated(yesNoOptions),
        config.friendlyGame ? 1 : 0,
        (i) => {
          // Position 1 is "Yes" in yesNoOptions.
          config.friendlyGame = i === 1;
        },
        false,
      ),
      gap("after-friendly"),
    );
  // Shown only when the opponent carries the offline friend's id.
  if (shown.nickname)
    fields.push(
      <FormRow
        key="nickname"
        label={tr("Opponent's nickname")}
        child={
          <InputBase
            value={nickname}
            inputProps={{ "aria-label": "opponent's nickname" }}
            onChange={(e) => {
              // The state drives the input, and each keystroke is also written to storage. Neither
              // config nor onChanged is involved.
              setNickname(e.target.value);
              void LocalStorageService.writeOpponentNickName(e.target.value);
            }}
            sx={{ border: "1px solid #9E9E9E", borderRadius: "7px", px: 1.5, height: 40 }}
          />
        }
      />,
      gap("after-nickname"),
    );
  fields.push(
    toggles(
      "duration",
      tr("Game duration (in minutes)"),
      translated(gameDurationOptions),
      getArrayIndex(gameDurationOptions, config.gameDuration),
      (i) => {
        // With "unlimited" last, position 4 stores 0, and position 1 stores 15. On the way back, 0
        // matches no text, so getArrayIndex falls to the last option, "unlimited" again.
        config.gameDuration = getArrayValue(gameDurationOptions, i);
      },
    ),
    gap("after-duration"),
    toggles(
      "reflexion",
      tr("Reflection time (in seconds)"),
      translated(reflexionTimeOptions),
      getArrayIndex(reflexionTimeOptions, config.reflexionTime),
      (i) => {
        config.reflexionTime = getArrayValue(reflexionTimeOptions, i);
      },
    ),
    gap("after-reflexion"),
    toggles(
      "winning",
      tr("Winning score (first to reach it wins)"),
      translated(winningScoreOptions),
      getArrayIndex(winningScoreOptions, config.winningScore),
      (i) => {
        config.winningScore = getArrayValue(winningScoreOptions, i);
      },
    ),
    gap("after-winning"),
    toggles(
      "board",
      tr("Game board size"),
      [...boardSizeOptions],
      boardSizeIndex(config.boardSize),
      (i) => {
        // Position 1, "30 x 30", stores 30; boardSizeIndex rebuilds that text from the number to
        // find the position again.
        config.boardSize = boardSizeValue(i);
      },
    ),
    gap("after-board"),
    toggles(
      "score",
      tr("Count as score the number of"),
      translated(scoreWithOptions),
      config.scoreWith === 1 ? 1 : 0,
      (i) => {
        // The position itself is stored, so reordering scoreWithOptions would change what saved
        // settings mean: 0 is points, 1 is plots.
        config.scoreWith = i;
      },
    ),
    gap("after-score"),
  );
  if (shown.onlineRules)
    fields.push(
      toggles(
        "draw",
        tr(
          "Draw allowed (if draw is not allowed, the player with the least total reflection time wins)",
        ),
        translated(yesNoOptions),
        config.drawAllowed ? 1 : 0,
        (i) => {
          config.drawAllowed = i === 1;
        },
      ),
      gap("after-draw"),
      toggles(
        "extra",
        tr("Number of extra moves (to be played when the game duration is over)"),
        [...extraMovesOptions],
        getArrayIndex(extraMovesOptions, config.numberExtraMoves),
        (i) => {
          // This list has no "unlimited", so the text converts directly: position 3 gives 6.
          config.numberExtraMoves = Number(extraMovesOptions[i]);
        },
      ),
    );

  // Items and builder share one array, so an index always finds the row built in the same render.
  return (
    <CustomAnimatedList
      items={fields}
      itemBuilder={(i) => fields[i]}
      padding="0 18px 18px 18px"
      shrinkWrap
    />
  );
}
