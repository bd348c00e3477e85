import CryptoKit
import Foundation

// region: store
/// The module screens on disk: one file per screen (its name, arguments and latest saved state), so that
/// they outlive the process; the scene's restoration activity keeps only the ids. Each `saved` is written
/// when it comes. Writes run in order on a queue of their own, and a read waits for the writes before it.
/// `instance` names the folder of one host's screens.
@MainActor final class SavedStateStore {
    let instance: String
    private let folder: URL
    private nonisolated static let queue = DispatchQueue(label: "city-module.saved-states")

    init(instance: String) {
        self.instance = instance
        folder = Self.root.appendingPathComponent(instance, isDirectory: true)
    }

    /// Keeps the screen's name, arguments and state, replacing what was kept for it.
    func write(_ screen: ModuleScreen) {
        var record: [String: Any] = ["uniqueId": screen.uniqueId, "name": screen.name, "arguments": screen.arguments]
        if let state = screen.state { record["state"] = state }
        guard JSONSerialization.isValidJSONObject(record), let data = try? JSONSerialization.data(withJSONObject: record) else { return }
        let folder = self.folder, file = file(for: screen.uniqueId)
        Self.queue.async {
            try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
            try? data.write(to: file, options: [.atomic, .completeFileProtectionUntilFirstUserAuthentication])
        }
    }

    /// Forgets a screen that closed.
    func delete(_ uniqueId: String) {
        let file = file(for: uniqueId)
        Self.queue.async { try? FileManager.default.removeItem(at: file) }
    }

    /// Forgets every screen of this host: it is gone for good.
    func deleteAll() {
        Self.discard(instance: instance)
    }

    /// The screens kept under `ids`, in that order; one without a readable file is left out.
    func read(_ ids: [String]) -> [ModuleScreen] {
        let files = ids.map(file(for:))
        let records: [[String: Any]] = Self.queue.sync {
            files.compactMap { file in
                guard let data = try? Data(contentsOf: file) else { return nil }
                return (try? JSONSerialization.jsonObject(with: data)) as? [String: Any]
            }
        }
        return records.compactMap { record in
            guard let uniqueId = record["uniqueId"] as? String, ids.contains(uniqueId), let name = record["name"] as? String else { return nil }
            return ModuleScreen(uniqueId: uniqueId, name: name, arguments: record["arguments"] as? [String: Any] ?? [:], state: record["state"])
        }
    }

    // A uniqueId may come from the page: it names a file only through its hash, never as a path.
    private func file(for uniqueId: String) -> URL {
        let hash = SHA256.hash(data: Data(uniqueId.utf8)).map { String(format: "%02x", $0) }.joined()
        return folder.appendingPathComponent(hash + ".json")
    }

    /// Removes the folder of a host that will not come back (its scene session was discarded).
    nonisolated static func discard(instance: String) {
        let folder = root.appendingPathComponent(instance, isDirectory: true)
        queue.async { try? FileManager.default.removeItem(at: folder) }
    }

    private nonisolated static var root: URL {
        FileManager.default.urls(for: .applicationSupportDirectory, in: .userDomainMask)[0].appendingPathComponent("city-module", isDirectory: true)
    }
}
// endregion
